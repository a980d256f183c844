// Channel codec throughput: how fast a typical batch of values crosses the channel.

import { decode, encode } from '../src/shell/common/codec.ts';

const frame = { id: 0x7e0, dlc: 8, data: new Uint8Array([2, 0x10, 3, 0, 0, 0, 0, 0]), t: 1234.5 };
/**
 * The copies differ only in t, which replaces 1234.5. The spread is shallow, so all 1000 frames
 * share one data array.
 */
const batch = Array.from({ length: 1000 }, (_, i) => ({ ...frame, t: i }));

const rounds = 200;
const started = performance.now();
let bytes = 0;
for (let i = 0; i < rounds; i++) {
  const text = encode(batch);
  bytes += text.length;
  decode(text);
}
const ms = performance.now() - started;
// One round trip is an encode plus a decode: 200 rounds of 1000 frames make 200,000, divided by
// the elapsed seconds.
console.log(`codec: ${((rounds * batch.length) / (ms / 1000)).toFixed(0)} frames/s round trip`);
console.log(`codec: ${(bytes / rounds / batch.length).toFixed(1)} bytes per frame encoded`);
