// The module QX that scripts import: the whole script API.
export { UDS, UDSClass, DiagJob, DiagRequest, DiagResponse } from './uds-api.ts';
export * from './crc-api.ts';
export { CMAC } from './cmac.ts';
