// Entry of the probe worker thread: lets the thread load our TypeScript sources, then runs
// the worker.

import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
