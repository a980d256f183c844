// The view area's layouts: which cells each has, where a cell sits, how big its view is,
// and the placement rules that keep one view per cell and one cell per view.

import type { GraphPlacement, LayoutType, MonitorSettings } from './monitor-records.ts';

export const layoutTypes: LayoutType[] = ['col', 'row', 'main', 'four'];

export function cellsOf(layout: LayoutType | undefined): number[] {
  if (layout === 'four') return [1, 2, 3, 4];
  if (layout === 'row' || layout === 'col') return [1, 2];
  return [1];
}

function shapeOf(layout: LayoutType | undefined, cell: number): number {
  if (layout === 'four') return cell;
  if (layout === 'row') return cell + 4;
  if (layout === 'col') return cell + 6;
  return 0;
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The view area's width for a frame width and a tree width. */
export function viewAreaWidth(mainW: number, treeWidth: number): number {
  return mainW - treeWidth - 2;
}

/** Where a cell sits inside the view area of width `areaW`. */
export function cellRect(layout: LayoutType | undefined, cell: number, areaW: number, mainH: number): Rect {
  const a = areaW - 8;
  const b = mainH - 30;
  const shapes: Rect[] = [
    { top: 0, left: 0, width: a, height: b },
    { top: 0, left: 0, width: a / 2, height: b / 2 },
    { top: 0, left: a / 2, width: a / 2, height: b / 2 },
    { top: b / 2, left: 0, width: a / 2, height: b / 2 },
    { top: b / 2, left: a / 2, width: a / 2, height: b / 2 },
    { top: 0, left: 0, width: a, height: b / 2 },
    { top: b / 2, left: 0, width: a, height: b / 2 },
    { top: 0, left: 0, width: a / 2, height: b },
    { top: 0, left: a / 2, width: a / 2, height: b },
  ];
  return shapes[shapeOf(layout, cell)];
}

/** The width and height handed to every view of the layout. */
export function viewSize(
  layout: LayoutType | undefined,
  areaW: number,
  mainH: number,
): { width: number; height: number } {
  const width = areaW - 36;
  const height = mainH - 58;
  const halfWide = layout === 'four' || layout === 'col';
  const halfHigh = layout === 'four' || layout === 'row';
  return { width: halfWide ? width / 2 : width, height: halfHigh ? height / 2 : height };
}

/** The first placement in the cell, of the kind when one is asked for. */
export function placementIn(
  list: GraphPlacement[] | undefined,
  cell: number,
  type?: GraphPlacement['type'],
): GraphPlacement | undefined {
  return list?.find((p) => p.position === cell && (!type || p.type === type));
}

/** Places a node in a cell of the current layout. */
export function placeNode(
  base: MonitorSettings,
  id: string,
  type: GraphPlacement['type'],
  cell: number,
): void {
  base.activeGraph ??= [];
  const list = base.activeGraph;
  const drop = (p: GraphPlacement): boolean => {
    if (base.layoutType === 'main') return true;
    const sameCellOrId = p.position === cell || p.id === id;
    if (base.layoutType === 'four') return sameCellOrId;
    return sameCellOrId || p.position === 3 || p.position === 4;
  };
  for (let i = list.length - 1; i >= 0; i--) if (drop(list[i])) list.splice(i, 1);
  list.push({ id, type, position: cell });
}

/** Closes a cell: its first placement goes. */
export function closeCell(base: MonitorSettings, cell: number): void {
  removeFirst(base, (p) => p.position === cell);
}

/** A deleted node loses its placement (the first with its id). */
export function removePlacementOf(base: MonitorSettings, id: string): void {
  removeFirst(base, (p) => p.id === id);
}

function removeFirst(base: MonitorSettings, match: (p: GraphPlacement) => boolean): void {
  const index = base.activeGraph?.findIndex(match) ?? -1;
  if (index >= 0) base.activeGraph?.splice(index, 1);
}
