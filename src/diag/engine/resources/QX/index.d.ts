// The script API of the UDS tester: import it from "QX", or use the global UDS object.
import type { UDSClass } from './uds';

export * from './uds';
export * from './crc';
export * from './cryptoExt';

export as namespace QX;

declare global {
  /**
   * The tester's UDS object: register the script's Init function, its jobs and its
   * service event listeners here.
   * @example
   * UDS.Init(() => console.log('script started'));
   */
  const UDS: UDSClass;
}
