// The Keil scatter-file layout: arranges the sections of a target's memory regions into
// load regions, each section with the base-address expression it is placed at. A RAM
// section loaded from a flash image (a copy) can only be placed once its image is, so
// the layout is built in passes, each adding at most one load region per memory region.
// Works on a copy: the caller's memories are left as they were.

import { deepCopy, isPlainRecord, keyOrder, type Dict } from './template-values.ts';

export interface LinkSection extends Dict {
  id?: unknown;
  name: string;
  order?: unknown;
  children?: unknown;
  /** The id of the section this one is loaded from; the source section once linked. */
  copyFrom?: unknown;
  copyTo?: LinkSection;
  parent?: LinkRegion;
  prev?: LinkSection;
  baseAddr?: string;
  isFixed?: boolean;
}

export interface LinkRegion extends Dict {
  name: string;
  startAddress: unknown;
  isFlash?: boolean;
  parent?: Dict;
}

export interface LoadRegion {
  index: number;
  base: LinkRegion;
  ext: string;
  children: LinkSection[];
}

export const SCATTER_LIMIT_MESSAGE =
  'The section is not enough to be arranged, see QX-LINK UM KEIL Limitation for more information.';

const MAX_PASSES = 10;

function hexAddress(value: unknown, region: LinkRegion): string {
  const address = Number(value);
  if (!Number.isFinite(address) || address < 0) {
    throw new Error(`The region "${region.name}" has no valid start address: ${String(value)}`);
  }
  return `0x${address.toString(16)}`;
}

const listOf = (record: unknown): Dict[] => {
  const children = isPlainRecord(record) ? record.children : undefined;
  return Array.isArray(children) ? children.filter(isPlainRecord) : [];
};

const byOrderAndName = (a: Dict, b: Dict) => keyOrder(a.order, b.order) || keyOrder(a.name, b.name);

function startAddressOrder(a: Dict, b: Dict): number {
  if (Boolean(a.isFlash) !== Boolean(b.isFlash)) return a.isFlash ? -1 : 1;
  return keyOrder(Number(a.startAddress), Number(b.startAddress));
}

const isCopy = (section: LinkSection | undefined) => isPlainRecord(section?.copyFrom);

interface Layout {
  regions: LinkRegion[];
  sections: LinkSection[];
}

/** Sorts and flattens the memories, and links every copy with its source. */
function prepare(memories: Dict[]): Layout {
  const regions: LinkRegion[] = [];
  for (const memory of [...memories].sort(startAddressOrder)) {
    for (const region of listOf(memory).sort(byOrderAndName)) {
      region.parent = memory;
      regions.push(region as LinkRegion);
    }
  }
  const sections: LinkSection[] = [];
  for (const region of regions) {
    for (const group of listOf(region).sort(byOrderAndName)) {
      group.parent = region;
      for (const section of listOf(group).sort(byOrderAndName)) {
        section.parent = region;
        sections.push(section as LinkSection);
      }
    }
  }
  const byId = new Map<unknown, LinkSection>();
  for (const section of sections) if (!byId.has(section.id)) byId.set(section.id, section);
  sections.forEach((section, i) => {
    if (i > 0) section.prev = sections[i - 1];
  });
  for (const [i, copy] of sections.entries()) {
    if (copy.copyFrom === undefined || copy.copyFrom === null) continue;
    const source = byId.get(copy.copyFrom);
    if (!source || source === copy) {
      throw new Error(
        `The section "${copy.name}" is loaded from "${String(copy.copyFrom)}", which is no section`,
      );
    }
    if (i === 0)
      throw new Error(`The section "${copy.name}" is loaded from another section and cannot stand first`);
    copy.copyFrom = source;
    source.copyTo = copy;
    source.name = copy.name;
    source.children = copy.children;
  }
  return { regions, sections };
}

export function keilScfFileGen(memories: unknown): LoadRegion[] {
  const input = Array.isArray(memories) ? memories.filter(isPlainRecord) : [];
  const { regions, sections } = prepare(deepCopy(input));
  const placed = new Set<LinkSection>();
  const produced = new Map<string, number[]>();
  const started = new Set<string>();
  const lastImage = new Map<string, string>();
  const output: LoadRegion[] = [];

  for (let pass = 0; placed.size < sections.length && pass < MAX_PASSES; pass++) {
    const before = placed.size;
    for (const region of regions) {
      region.startAddress = hexAddress(region.startAddress, region);
      const ext = (produced.get(region.name) ?? [])
        .map((k) => ` + ImageLength(LR_${region.name}_${k})`)
        .join('');
      const candidate: LoadRegion = { index: pass, base: region, ext, children: [] };
      placeRegion(region, candidate);
      if (candidate.children.some((section) => !isCopy(section))) {
        output.push(candidate);
        produced.set(region.name, [...(produced.get(region.name) ?? []), pass]);
        started.add(region.name);
      }
    }
    if (pass > 0 && placed.size === before) throw new Error(SCATTER_LIMIT_MESSAGE);
  }
  if (placed.size < sections.length) {
    const left = sections.filter((section) => !placed.has(section)).map((section) => section.name);
    throw new Error(`${SCATTER_LIMIT_MESSAGE} Not placed after ${MAX_PASSES} passes: ${left.join(', ')}`);
  }
  return output;

  function placeRegion(region: LinkRegion, candidate: LoadRegion): void {
    for (const section of sections) {
      if (section.parent !== region || placed.has(section)) continue;
      const before = section.prev;
      if (isCopy(before)) {
        if (!placed.has(before!.copyFrom as LinkSection)) {
          const last = candidate.children.pop();
          if (last) placed.delete(last);
          return;
        }
        if (started.has(region.name)) {
          section.baseAddr = `ImageLimit(${lastImage.get(region.name)}_end)`;
          section.isFixed = true;
        } else section.baseAddr = '+0';
      } else if (section.copyTo) {
        const copy = section.copyTo;
        const copyRegion = copy.parent!;
        const beforeCopy = copy.prev!;
        if (placed.has(beforeCopy)) section.baseAddr = `ImageLimit(${beforeCopy.name}_end)`;
        else if (beforeCopy.parent === copyRegion) return;
        else {
          section.baseAddr = hexAddress(copyRegion.startAddress, copyRegion);
          started.add(copyRegion.name);
        }
        lastImage.set(copyRegion.name, section.name);
      } else if (region.isFlash) {
        section.isFixed = true;
        const last = candidate.children.at(-1);
        section.baseAddr =
          last && !last.copyTo
            ? '+0'
            : String(region.startAddress) +
              candidate.ext +
              candidate.children
                .map((c) => ` + ImageLimit(${c.name}_end) - ImageLimit(${c.name}_start)`)
                .join('');
      } else {
        section.isFixed = true;
        section.baseAddr = '+0';
      }
      candidate.children.push(section);
      placed.add(section);
    }
  }
}
