// The tester's problems: each failing address field and each failing own field, with the ids
// and messages the problems log files them under.

import type { Tester } from '../engine/common/uds-records.ts';
import { addrFailures, type AddrField } from './addr-checks.ts';

export const TESTER_SOURCE = 'Tester';

export type TesterField = 'targetDeviceId' | 'udsTime.pTime' | 'udsTime.s3Time';

const isNumber = (v: unknown) => typeof v === 'number' && !Number.isNaN(v);

export function testerFieldError(field: TesterField, tester: Tester): string | undefined {
  switch (field) {
    case 'targetDeviceId':
      return tester.targetDeviceId ? undefined : 'Please select target device';
    case 'udsTime.pTime':
      return isNumber(tester.udsTime.pTime) ? undefined : 'Please input UDS Timeout';
    case 'udsTime.s3Time':
      return isNumber(tester.udsTime.s3Time) ? undefined : 'Please input S3 Time';
  }
}

export interface TesterProblems {
  /** Per address position, its failing fields. */
  addrs: Partial<Record<AddrField, string[]>>[];
  list: { id: string; message: string }[];
}

const joined = (messages: string[]) => messages.map((m) => `${m};`).join('');

export function testerProblems(tester: Tester): TesterProblems {
  const list: TesterProblems['list'] = [];
  const addrs = tester.address.map((entry, i) => {
    const failures = addrFailures(entry.canAddr, i, tester.address);
    for (const [field, messages] of Object.entries(failures))
      list.push({ id: `Tester-Addr-${i}-${field}`, message: joined(messages) });
    return failures;
  });
  for (const field of ['targetDeviceId', 'udsTime.pTime', 'udsTime.s3Time'] as const) {
    const message = testerFieldError(field, tester);
    if (message) list.push({ id: `Tester-Base-${field}`, message: joined([message]) });
  }
  return { addrs, list };
}

/**
 * Removes the address at `index`. Steps on later addresses follow them down one position; steps
 * on the removed one point at no address (-1), which the run reports instead of silently
 * sending them to the address that moved into its place.
 */
export function removeAddress(tester: Tester, index: number): void {
  tester.address.splice(index, 1);
  for (const seq of tester.seqList)
    for (const step of seq.services) {
      if (step.addressIndex === index) step.addressIndex = -1;
      else if (step.addressIndex > index) step.addressIndex -= 1;
    }
}
