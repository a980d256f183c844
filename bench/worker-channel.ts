// MCAL benches: the tree model's channel to the configuration worker process through the host's
// bridge, counting the requests (round trips) it makes.

import type { WorkerChannel } from '../src/mcal/model/common/xdm-model.ts';
import { ConfigWorkerBridge } from '../src/mcal/host/config-worker-bridge.ts';

export function countingWorkerChannel(use: string) {
  const bridge = new ConfigWorkerBridge();
  const counter = { requests: 0 };
  const channel: WorkerChannel = {
    invoke: (name, ...args) => {
      counter.requests++;
      return name === 'mcal.initTest' ? bridge.init() : bridge.call(name, args);
    },
    sendSync: () => {
      throw new Error(`not used by ${use}`);
    },
  };
  return { bridge, channel, counter };
}
