// The configuration worker process: holds the MCAL documents and answers the host's calls.

import workerpool from 'workerpool';

workerpool.worker({
  initTest: () => 'KVR70 configuration worker',
});
