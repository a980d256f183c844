// ISO-TP over the simulated bus with STmin 0 and BS 0: frames and payload bytes per second,
// classic and CAN FD, with the trace forwarder in place as in the application. Every message
// waits about 3 ms for the simulated bus's 1 ms deliveries (first frame, flow control, last
// frame), so several connections run side by side on the one bus, as several ECUs would.
// Another path than the user's: these modules run from their sources under tsx, the shipped
// host from its prepared bundle (about a quarter faster), so the figures are a floor.

import { CanTp, CanTpReader } from '../src/diag/engine/common/can-tp.ts';
import { swapAddr, type CanAddr, type CanDevice } from '../src/diag/engine/common/can-types.ts';
import { addLogTransport } from '../src/diag/engine/common/trace.ts';
import { newCanAddr } from '../src/diag/engine/common/uds-records.ts';
import { SimulateCanBase } from '../src/diag/engine/host/simulate-can-base.ts';
import { createTraceForwarder } from '../src/diag/engine/host/trace-forwarder.ts';

const RUN_MS = 2000;
const LENGTH = 4095;
const CONNECTIONS = 4;

function device(handle: number, canfd: boolean): CanDevice {
  return {
    name: 'bench',
    handle,
    vendor: 'simulate',
    canfd,
    dlc: canfd ? 15 : 8,
    bitrate: { clock: '40', freq: 500000, preScaler: 5, timeSeg1: 13, timeSeg2: 2, sjw: 1 },
    padding: false,
    paddingValue: '0x00',
  };
}

function address(canfd: boolean, n: number): CanAddr {
  return {
    ...newCanAddr(0),
    canIdTx: `0x${(0x600 + 2 * n).toString(16)}`,
    canIdRx: `0x${(0x601 + 2 * n).toString(16)}`,
    brs: canfd,
    canfd,
    stMin: 0,
    bs: 0,
  };
}

async function run(canfd: boolean): Promise<void> {
  const tester = new CanTp(new SimulateCanBase(device(0, canfd)));
  const ecu = new CanTp(new SimulateCanBase(device(1, canfd)));
  const payload = new Uint8Array(LENGTH).map((_, i) => i & 0xff);
  const capacity = canfd ? 64 : 8;
  const framesPerMessage = 1 + Math.ceil((LENGTH - (capacity - 2)) / (capacity - 1)) + 1; // FF, CFs, FC

  let messages = 0;
  const start = performance.now();
  const connection = async (n: number) => {
    const testerAddr = address(canfd, n);
    const sender = new CanTpReader(tester, testerAddr);
    const receiver = new CanTpReader(ecu, swapAddr(testerAddr));
    while (performance.now() - start < RUN_MS) {
      const got = receiver.read(5000);
      await sender.write(payload);
      const { data } = await got;
      if (data.length !== LENGTH || data[LENGTH - 1] !== (LENGTH - 1) % 256)
        throw new Error('corrupted message');
      messages++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => connection(n)));
  const seconds = (performance.now() - start) / 1000;
  tester.close();
  ecu.close();
  const frames = (messages * framesPerMessage) / seconds;
  const bytes = (messages * LENGTH) / seconds;
  const name = canfd ? 'CAN FD (64-byte frames)' : 'classic CAN (8-byte frames)';
  console.log(
    `ISO-TP ${name}, ${CONNECTIONS} connections: ${Math.round(frames).toLocaleString('en')} frames/s, ` +
      `${Math.round(bytes).toLocaleString('en')} payload bytes/s`,
  );
}

console.log(
  '(from the sources under tsx: the shipped host runs these modules from its bundle, about 25% faster)',
);
addLogTransport(createTraceForwarder(() => undefined).transport);
await run(false);
await run(true);
