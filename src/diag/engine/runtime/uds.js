// Injected into every script bundle: starts the worker side of the bridge and gives the
// script its global UDS object.
export { UDS } from './uds-api.ts';
