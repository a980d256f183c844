// The configuration worker process: holds the MCAL documents and answers the host's calls
// one at a time (the host's pool of one hands them over in arrival order).

import workerpool from 'workerpool';
import { ConfigWorker } from './config-worker.ts';

workerpool.worker(new ConfigWorker().methods() as Record<string, (...args: unknown[]) => unknown>);
