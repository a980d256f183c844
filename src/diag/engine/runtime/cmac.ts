// CMAC over AES (keys of 128, 192 or 256 bits), with Node's AES block cipher.

import { createCipheriv } from 'node:crypto';

const BLOCK = 16;

/**
 * Doubles the block as a 128-bit big-endian number: each byte takes the top bit of the next, and a
 * bit shifted out at the front is folded back as 0x87 into the last byte.
 */
function subkey(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) out[i] = ((block[i] << 1) | (i + 1 < BLOCK ? block[i + 1] >> 7 : 0)) & 0xff;
  if (block[0] & 0x80) out[BLOCK - 1] ^= 0x87;
  return out;
}

export function CMAC(key: Uint8Array, message: Uint8Array): Uint8Array {
  if (![16, 24, 32].includes(key.length))
    throw new Error(`CMAC key length ${key.length} should be 16, 24 or 32 bytes`);
  // ECB without padding makes each 16-byte update return exactly one independently encrypted
  // block, so one cipher object serves every call; the chaining is done by hand below.
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null).setAutoPadding(false);
  const encrypt = (block: Uint8Array) => new Uint8Array(cipher.update(block));
  const k1 = subkey(encrypt(new Uint8Array(BLOCK)));
  const k2 = subkey(k1);
  const blocks = Math.max(1, Math.ceil(message.length / BLOCK));
  const complete = message.length > 0 && message.length % BLOCK === 0;
  const last = new Uint8Array(BLOCK);
  last.set(message.subarray((blocks - 1) * BLOCK));
  // For 40 bytes, blocks is 3 and the last holds 8 bytes, so 0x80 lands at index 8 and k2 is the
  // mask.
  if (!complete) last[message.length - (blocks - 1) * BLOCK] = 0x80;
  const mask = complete ? k1 : k2;
  for (let i = 0; i < BLOCK; i++) last[i] ^= mask[i];
  let state = new Uint8Array(BLOCK);
  for (let b = 0; b < blocks; b++) {
    const block = b === blocks - 1 ? last : message.subarray(b * BLOCK, (b + 1) * BLOCK);
    const mixed = new Uint8Array(BLOCK);
    for (let i = 0; i < BLOCK; i++) mixed[i] = state[i] ^ block[i];
    state = encrypt(mixed);
  }
  return state;
}
