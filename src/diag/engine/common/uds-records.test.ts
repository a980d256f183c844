import { describe, expect, it } from 'vitest';
import { getRxPdu, getTxPdu } from './param-codec.ts';
import { newUdsParam, newUdsService, type UdsParam } from './uds-records.ts';
import { nrcText, udsServiceTable } from './uds-service-table.ts';

describe('service table', () => {
  it('holds 27 services and the job row in tree order', () => {
    expect(Object.keys(udsServiceTable)).toEqual(
      '0x10 0x11 0x27 0x28 0x29 0x3E 0x83 0x84 0x85 0x86 0x87 0x22 0x23 0x24 0x2A 0x2C 0x2E 0x3D 0x14 0x19 0x2F 0x31 0x34 0x35 0x36 0x37 0x38 Job'.split(
        ' ',
      ),
    );
    expect(Object.keys(nrcText)).toHaveLength(40);
  });

  it('marks TesterPresent and ReadDTCInformation without sub-function', () => {
    expect(udsServiceTable['0x3E'].hasSubFunction).toBe(false);
    expect(udsServiceTable['0x19'].hasSubFunction).toBe(false);
    expect(udsServiceTable['0x19'].subFunctions).toHaveLength(26);
    expect(udsServiceTable['0x86']).toMatchObject({ hasSubFunction: true, subFunctions: [] });
    expect(udsServiceTable['0x28'].subFunctions?.[0]).toEqual({ name: 'enableRxAndTx', subFunction: '0x00' });
    expect(nrcText[0x23]).toBeUndefined();
  });
});

describe('new records', () => {
  it.each([
    ['0x22', 'ReadDataByIdentifier34', '22', '62'],
    ['0x10', 'DiagnosticSessionControl16', '1000', '5000'],
    ['0x86', 'ResponseOnEvent134', '8600', 'c600'],
    ['0x3E', 'TesterPresent62', '3e', '7e'],
  ])('a new %s service', (serviceId, name, tx, rx) => {
    const s = newUdsService(serviceId);
    expect(s.name).toBe(name);
    expect(Buffer.from(getTxPdu(s)).toString('hex')).toBe(tx);
    expect(Buffer.from(getRxPdu(s)).toString('hex')).toBe(rx);
  });

  it('names new parameters param<n+1> and counts on when taken', () => {
    const first = newUdsParam('NUM', []);
    const rows: UdsParam[] = [first, { ...first, name: 'param3' }];
    expect(newUdsParam('ASCII', rows).name).toBe('param31');
    expect(newUdsParam('ASCII', [...rows, { ...first, name: 'param31' }]).name).toBe('param4');
    expect(
      newUdsParam('ASCII', [first, { ...first, name: 'param3' }, { ...first, name: 'param4' }]).name,
    ).toBe('param41');
    expect(newUdsParam('UNICODE', [])).toMatchObject({ name: 'param1', bitLen: 24, phyValue: '❤' });
  });
});
