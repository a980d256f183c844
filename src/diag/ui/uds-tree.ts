// The UDS page's tree: the CAN devices by vendor, the jobs and the service database, built from
// the device section and the tester record.

import type { CanVendor } from '../engine/common/can-types.ts';
import { paramBytes } from '../engine/common/param-codec.ts';
import { udsServiceTable } from '../engine/common/uds-service-table.ts';
import type { DeviceEntry, Tester } from '../engine/common/uds-records.ts';

export type UdsNodeType = 'device' | 'canDevice' | 'job' | 'database';

/**
 * Ids must be unique over the whole tree, since findNode and removeNode search by id alone. The
 * subType holds the vendor for device nodes and the service id for nodes below a database group;
 * elsewhere it is empty.
 */
export interface UdsTreeNode {
  id: string;
  label: string;
  type: UdsNodeType;
  subType: string;
  canAppend: boolean;
  children: UdsTreeNode[];
}

/** The service database's groups; two names keep their trailing blank. */
export const udsServiceGroups: { name: string; services: string[] }[] = [
  {
    name: 'Diagnostic and Communication Management',
    services: ['0x10', '0x11', '0x27', '0x28', '0x29', '0x3E', '0x83', '0x84', '0x85', '0x86', '0x87'],
  },
  { name: 'Data Transmission', services: ['0x22', '0x23', '0x24', '0x2A', '0x2C', '0x2E', '0x3D'] },
  { name: 'Stored Data Transmission', services: ['0x14', '0x19'] },
  { name: 'InputOutput Control ', services: ['0x2F'] },
  { name: 'Routine ', services: ['0x31'] },
  { name: 'Upload Download', services: ['0x34', '0x35', '0x36', '0x37', '0x38'] },
];

/**
 * A vendor's CAN folder needs its own id, can, because the vendor node above it already uses id
 * and a search would stop there first.
 */
export const vendors: { id: CanVendor; label: string; can: string }[] = [
  { id: 'peak', label: 'PEAK', can: 'canPeak' },
  { id: 'zlg', label: 'ZLG', can: 'canZlg' },
  { id: 'simulate', label: 'Simulate', can: 'canSimulate' },
  { id: 'kvaser', label: 'Kvaser', can: 'canKvaser' },
];

const node = (
  id: string,
  label: string,
  type: UdsNodeType,
  subType = '',
  canAppend = false,
  children: UdsTreeNode[] = [],
): UdsTreeNode => ({ id, label, type, subType, canAppend, children });

/**
 * The three roots. Parameter values stored as {type: "Buffer", data} are turned back into bytes
 * on the way; `converted` tells whether any service was listed (and so rewritten).
 */
export function buildUdsTree(
  devices: Record<string, DeviceEntry>,
  tester: Tester | undefined,
): { roots: UdsTreeNode[]; converted: boolean } {
  // Other device types and entries without CAN data are dropped here. A device whose vendor is not
  // in the vendors list gets no node either.
  const entries = Object.entries(devices).filter(([, d]) => d.type === 'can' && d.canDevice);
  const deviceRoot = node(
    'device',
    'Device',
    'device',
    '',
    false,
    vendors.map((v) =>
      node(v.id, v.label, 'device', v.id, false, [
        node(
          v.can,
          'CAN',
          'canDevice',
          v.id,
          true,
          entries
            .filter(([, d]) => d.canDevice?.vendor === v.id)
            .map(([key, d]) => node(key, d.canDevice?.name ?? '', 'canDevice', v.id)),
        ),
      ]),
    ),
  );
  // Jobs share this map with the services, under the key Job. Without a tester the map is empty,
  // so the Job root has no children but the database still shows its groups and service ids.
  const lists = tester?.allServiceList ?? {};
  const jobRoot = node(
    'Job',
    'Job',
    'job',
    '',
    true,
    (lists.Job ?? []).map((job) => node(job.id, job.name, 'job')),
  );
  let converted = false;
  const databaseRoot = node(
    'database',
    'Database',
    'database',
    '',
    false,
    udsServiceGroups.map((group) =>
      node(
        group.name,
        group.name,
        'database',
        '',
        false,
        group.services.map((sid) => {
          // The lookup is by exact text, so services stored under a key spelled otherwise, such as
          // 0x3e instead of 0x3E, would not be listed.
          const services = lists[sid] ?? [];
          for (const service of services) {
            converted = true;
            // This writes into the tester's own records, not into copies, so building the tree
            // changes the tester passed in. Request and response parameters are both covered.
            for (const param of [...service.params, ...service.respParams])
              param.value = paramBytes(param.value);
          }
          // An id the service table lacks is used as its own name, giving a label like "0x10
          // (0x10)".
          return node(
            sid,
            `${udsServiceTable[sid]?.name ?? sid} (${sid})`,
            'database',
            sid,
            true,
            services.map((s) => node(s.id, s.name, 'database', sid)),
          );
        }),
      ),
    ),
  );
  return { roots: [deviceRoot, jobRoot, databaseRoot], converted };
}

/**
 * Searches depth first and tests a node before its children, so with duplicate ids the outer or
 * earlier one wins.
 */
export function findNode(roots: UdsTreeNode[], id: string): UdsTreeNode | undefined {
  for (const root of roots) {
    if (root.id === id) return root;
    const found = findNode(root.children, id);
    if (found) return found;
  }
  return undefined;
}

/** Removes the node with that id; whether one was found. */
export function removeNode(roots: UdsTreeNode[], id: string): boolean {
  // The whole sibling list is checked before going deeper. The splice edits the array in place, so
  // the caller must pass the live tree and not a copy.
  const i = roots.findIndex((n) => n.id === id);
  if (i >= 0) {
    roots.splice(i, 1);
    return true;
  }
  // The search stops at the first branch that reports a removal, so at most one node goes,
  // together with everything below it.
  return roots.some((n) => removeNode(n.children, id));
}

/** Why a service, job or device may not be deleted; nothing when it may. */
export function deleteRefusal(
  nodeType: UdsNodeType,
  id: string,
  tester: Tester | undefined,
): string | undefined {
  // A device counts as used only while it is the tester's target. With no tester the comparison
  // fails and deletion is allowed.
  if (nodeType === 'canDevice')
    return tester?.targetDeviceId === id ? "The device is used, can't delete" : undefined;
  // Steps refer to services and jobs by id, so a rename does not free a record. The first sequence
  // with such a step is the one named in the message.
  const seq = tester?.seqList.find((s) => s.services.some((step) => step.serviceId === id));
  return seq ? `The service is used in sequence ${seq.name}, can't delete` : undefined;
}
