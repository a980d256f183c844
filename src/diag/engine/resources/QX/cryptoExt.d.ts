/**
 * The CMAC (NIST SP 800-38B) over AES of a message; the key has 16, 24 or 32 bytes
 * (AES-128, AES-192 or AES-256). The result has 16 bytes.
 * @example
 * import { CMAC } from 'QX';
 * const key = Buffer.from('2b7e151628aed2a6abf7158809cf4f3c', 'hex');
 * const msg = Buffer.from('6bc1bee22e409f96e93d7e117393172a', 'hex');
 * CMAC(key, msg).toString('hex'); // '070a16b46b4d4144f79bdd9dd04a287c'
 */
export declare function CMAC(key: Uint8Array, message: Uint8Array): Buffer;
