/*
 * Pins down the monitor's pure rules with worked values: reading speed, address and time texts,
 * filling in missing records, placing views in layout cells, and turning samples into chart axes
 * and lines. The layout and record functions change the object they are given, so those tests call
 * them in sequence on one object and look at it after each step. The chart tests push samples
 * first and then refresh, since a refresh reports only what was pushed since the previous one.
 */
import { describe, expect, it } from 'vitest';
import { ChartSeries, timeLabel, WINDOW } from './chart-series.ts';
import { cellRect, placeNode, closeCell, cellsOf, viewAreaWidth, viewSize, placementIn } from './layouts.ts';
import {
  ensureJlinkConfig,
  ensureSections,
  formatElapsed,
  nameProblem,
  newGraph,
  parseAddress,
  parseSpeed,
  sizeForType,
  type GraphPlacement,
  type MonitorSettings,
} from './monitor-records.ts';
import type { DataEntry } from '../../shell/common/project-record.ts';

describe('monitor records', () => {
  // The result is in kHz, so 1500 Hz is 1.5 and rounds up to 2. A number without a unit, or a unit
  // without a number, falls back to "max".
  it.each([
    ['max', 'max'],
    ['MAX', 'max'],
    ['500 KHZ', 500],
    ['500khz', 500],
    ['1 MHZ', 1000],
    ['2.5 MHz', 2500],
    ['1500 Hz', 2],
    ['4000', 'max'],
    ['KHZ', 'max'],
    ['', 'max'],
  ])('speed %j is sent as %j', (text, speed) => {
    expect(parseSpeed(text)).toBe(speed);
  });

  // The underscore breaks the hexadecimal pattern, so that text gives NaN instead of a shortened
  // address. The NaN rows work because toBe compares with Object.is, which treats NaN as equal to
  // itself.
  it.each<[string | number, number]>([
    ['0x1000', 4096],
    ['100', 100],
    ['', 0],
    [0, 0],
    ['0x2000_0000', Number.NaN],
    ['abc', Number.NaN],
  ])('address %j reads as %d', (text, address) => {
    expect(parseAddress(text)).toBe(address);
  });

  // Fractions are cut off, not rounded: 59.9 stays at 59 seconds. 3725 is 3600 + 2 * 60 + 5, and
  // hours run past 24 without wrapping into days.
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [3725, '01:02:05'],
    [100 * 3600, '100:00:00'],
  ])('%d s elapsed reads %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  it('sizes follow the type; a string keeps its size', () => {
    // The second argument is the current size. It survives only for the string type, which has no
    // fixed size; double replaces the 1 with 8.
    expect([sizeForType('int16', 4), sizeForType('string', 2), sizeForType('double', 1)]).toEqual([2, 2, 8]);
  });

  it('checks names among records of one kind, skipping the one edited', () => {
    const records = { a: { name: 'speed' }, b: { name: 'rpm' } };
    expect(nameProblem('', records, undefined)).toBe('Please input node name');
    expect(nameProblem('rpm', records, 'a')).toBe('The name already exists');
    expect(nameProblem('speed', records, 'a')).toBeUndefined();
    // Names are compared with case, so "Speed" may stand beside "speed".
    expect(nameProblem('Speed', records, undefined)).toBeUndefined();
  });

  it('creates only missing sections and fills missing probe defaults', () => {
    const kept: DataEntry = { data: { x: 1 }, enable: {}, updateTime: 1, lock: false, version: '' };
    const data: Record<string, DataEntry> = { graphs: kept };
    expect(ensureSections(data, 42)).toBe(true);
    // Identity, not just equal content: an existing section must stay the same object with its
    // data untouched.
    expect(data.graphs).toBe(kept);
    expect(data.variables).toEqual({ data: {}, enable: {}, updateTime: 42, lock: false, version: '' });
    expect(ensureSections(data)).toBe(false);
    const base: MonitorSettings = {};
    expect(ensureJlinkConfig(base)).toBe(true);
    expect(base.config?.jlink).toEqual({ device: 'KVR70C3PS01', speed: 'max', inter: 'JTAG' });
    // A device other than the default shows that a second call leaves the user's choice alone.
    base.config!.jlink!.device = 'KVR70C3RJ03';
    expect(ensureJlinkConfig(base)).toBe(false);
    expect(base.config?.jlink?.device).toBe('KVR70C3RJ03');
  });
});

describe('layouts', () => {
  it('sizes cells and views from the frame', () => {
    // 900 - 400 - 2 leaves 498. Cells then take 8 off the width and 30 off the height, giving 490
    // by 670, and views take 36 and 58, giving 462 by 642; split layouts halve these.
    const w = viewAreaWidth(900, 400);
    expect(w).toBe(498);
    expect(cellRect('four', 4, w, 700)).toEqual({ top: 335, left: 245, width: 245, height: 335 });
    expect(viewSize('four', w, 700)).toEqual({ width: 231, height: 321 });
    expect(cellRect('col', 2, w, 700)).toEqual({ top: 0, left: 245, width: 245, height: 670 });
    expect(viewSize('row', w, 700)).toEqual({ width: 462, height: 321 });
    expect(cellRect(undefined, 1, w, 700)).toEqual({ top: 0, left: 0, width: 490, height: 670 });
    expect([cellsOf('four'), cellsOf('row'), cellsOf(undefined)]).toEqual([[1, 2, 3, 4], [1, 2], [1]]);
  });

  const g = (id: string, position: number): GraphPlacement => ({ id, type: 'graphs', position });

  // Each row holds the settings, the id and cell to place, and the list expected afterwards. Order
  // counts in the comparison: survivors keep theirs and the new placement comes last. Without a
  // layout the row rule applies, so "b" in cell 4 is dropped while "a" in cell 2 stays.
  it.each<[string, MonitorSettings, [string, number], GraphPlacement[]]>([
    [
      'four moves a graph',
      { layoutType: 'four', activeGraph: [g('a', 1), g('b', 2)] },
      ['a', 3],
      [g('b', 2), g('a', 3)],
    ],
    [
      'four replaces a cell',
      { layoutType: 'four', activeGraph: [g('a', 1), g('b', 2)] },
      ['c', 2],
      [g('a', 1), g('c', 2)],
    ],
    [
      'main keeps one',
      { layoutType: 'main', activeGraph: [g('a', 1), g('b', 2), g('c', 3)] },
      ['d', 1],
      [g('d', 1)],
    ],
    [
      'row drops cells 3 and 4',
      { layoutType: 'row', activeGraph: [g('a', 1), g('b', 2), g('c', 3), g('d', 4)] },
      ['e', 2],
      [g('a', 1), g('e', 2)],
    ],
    ['no layout acts as row', { activeGraph: [g('a', 2), g('b', 4)] }, ['c', 1], [g('a', 2), g('c', 1)]],
    ['no list yet', {}, ['a', 1], [g('a', 1)]],
  ])('placing: %s', (_, base, [id, cell], after) => {
    placeNode(base, id, 'graphs', cell);
    expect(base.activeGraph).toEqual(after);
  });

  it('keeps placements of missing cells until the next placing, and closes one cell', () => {
    const base: MonitorSettings = {
      layoutType: 'four',
      activeGraph: [g('a', 1), g('b', 2), g('c', 3), g('d', 4)],
    };
    // Switching the layout leaves the list alone. Cells 3 and 4 are merely not asked for in a row,
    // so "c" and "d" are back once the layout is "four" again.
    base.layoutType = 'row';
    expect(cellsOf(base.layoutType).map((cell) => placementIn(base.activeGraph, cell)?.id)).toEqual([
      'a',
      'b',
    ]);
    base.layoutType = 'four';
    expect(cellsOf(base.layoutType).map((cell) => placementIn(base.activeGraph, cell)?.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    base.layoutType = 'col';
    // Closing, unlike placing, does not clear out cells 3 and 4, even though this layout has only
    // two cells.
    closeCell(base, 2);
    expect(base.activeGraph).toEqual([g('a', 1), g('c', 3), g('d', 4)]);
  });
});

describe('chart series', () => {
  const variables = { v: { name: 'speed' }, w: { name: 'rpm' } };
  // Only "v" is listed in the graph, so a line for "w" has to fall back to the default colour.
  const graph = (yLeft: Partial<ReturnType<typeof newGraph>['yLeft']> = {}) => {
    const made = newGraph();
    made.yLeft = { ...made.yLeft, ...yLeft };
    made.variables = [{ id: 'v', enable: true, color: '#00ced1' }];
    return made;
  };
  const samples = (from: number, values: number[], step = 10) =>
    values.map((data, i) => ({ ts: from + i * step, data }));

  // The margin is a tenth of the value range but at least 20. For -50 to -10 a tenth is 4, so 20
  // applies and the axis runs from -70 to 10; for 0 to 1000 it is 100, giving -100 to 1100. Fixed
  // bounds get no margin, only rounding outward to tens. The interval is a tenth of the span.
  it.each<[string, Parameters<typeof graph>[0], number[], [number, number, number]]>([
    ['automatic, negative values', {}, [-50, -30, -10], [-70, 10, 8]],
    ['automatic, 0 to 1000', {}, [0, 500, 1000], [-100, 1100, 120]],
    [
      'fixed bounds round outward',
      { minAuto: false, maxAuto: false, min: -95, max: 95 },
      [0],
      [-100, 100, 20],
    ],
  ])('y axis: %s', (_, yLeft, values, [min, max, interval]) => {
    const chart = new ChartSeries();
    chart.push('v', samples(0, values));
    expect(chart.refresh(graph(yLeft), variables)?.y).toEqual({ min, max, interval });
  });

  it('counts each line from its own first sample and keeps the last 1000 points', () => {
    const chart = new ChartSeries();
    chart.push(
      'v',
      samples(
        5000,
        Array.from({ length: 1500 }, (_, i) => i),
      ),
    );
    chart.push('w', samples(7000, [1, 2], 1000));
    // Of the 1500 samples of "v" the first 500 fall away, so its line begins at sample 500, 5000
    // ms after its origin. The origin stays at the dropped first sample. The x axis covers both
    // lines: "w" starts at 0, "v" ends at 1499 * 10 = 14990, and 100 ms are added at the right.
    const update = chart.refresh(graph(), variables)!;
    const [v, w] = update.lines;
    expect(v.points).toHaveLength(WINDOW);
    expect(v.points[0]).toEqual([5000, 500]);
    expect(w.points[0]).toEqual([0, 1]);
    expect(update.x).toEqual({ min: 0, max: 14990 + 100, interval: 1509 });
    expect([v.name, v.color, w.name, w.color]).toEqual(['Var speed', '#00ced1', 'Var rpm', '#ff4500']);
  });

  it('changes nothing without new samples; a restart empties the lines but keeps the extremes', () => {
    const chart = new ChartSeries();
    chart.push('v', samples(0, [0, 1000]));
    chart.refresh(graph(), variables);
    // The first refresh took the samples over and left empty pending lists, which do not count as
    // an arrival.
    expect(chart.refresh(graph(), variables)).toBeUndefined();
    chart.clear();
    chart.push('v', samples(0, [10]));
    const update = chart.refresh(graph(), variables)!;
    expect(update.lines[0].points).toEqual([[0, 10]]);
    // The only value now is 10, yet the extremes 0 and 1000 from before the clear still set the
    // axis, with their margin of 100.
    expect(update.y).toMatchObject({ min: -100, max: 1100 });
  });

  // Minutes are dropped: 61.5 seconds reads the same as 1.5 seconds.
  it.each([
    [500, '00:500'],
    [61_500, '01:500'],
    [1500, '01:500'],
    [0, '00:000'],
  ])('x label of %d ms is %s', (ms, label) => {
    expect(timeLabel(ms)).toBe(label);
  });
});
