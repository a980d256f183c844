// Injected into every script bundle: starts the worker side of the bridge and gives the
// script its globals, the UDS object and the namespace QX.
import * as QX from './index.js';

export { QX };
export { UDS } from './uds-api.ts';
