// The probe worker: one thread of the host holding one sampler. The host ends it through the
// pool; before the thread exits, the library's handlers are taken back and the probe is
// closed, because a library thread that calls into an ended thread brings the host down.

import { workerData } from 'node:worker_threads';
import workerpool from 'workerpool';
import type { SamplePoint } from '../common/sampler-types.ts';
import { LoadDll, type JLinkLibrary } from './jlink-binding.ts';
import { JLinkSampler } from './jlink-sampler.ts';

const libraryPath: string = workerData.libraryPath;
let library: JLinkLibrary | undefined;
let sampler: JLinkSampler | undefined;

const emit = (event: string, data: unknown) => workerpool.workerEmit({ event, data });

const methods = {
  initTest(device: string, speed: number | string | undefined, hostInterface: string): void {
    sampler?.stop();
    sampler = undefined;
    library ??= LoadDll(libraryPath);
    sampler = new JLinkSampler(device, { speed, interface: hostInterface, emit }, library);
  },
  /** Never settles while sampling runs; fails with the first read failure. */
  async start(): Promise<never> {
    if (!sampler) return new Promise<never>(() => {});
    sampler.go();
    sampler.startRead();
    return sampler.failed;
  },
  addSamplePoint(name: string, point: SamplePoint): void {
    sampler?.addSamplePoint(name, point);
  },
  removePoint(name: string): void {
    sampler?.removePoint(name);
  },
};

async function shutdown(): Promise<void> {
  sampler?.stop();
  sampler = undefined;
  await library?.close();
  library = undefined;
}

workerpool.worker(methods as unknown as Record<string, (...args: unknown[]) => unknown>, {
  onTerminate: shutdown,
});
