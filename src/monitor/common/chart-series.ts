// What a chart view keeps between refreshes: the samples received since the last refresh,
// the last WINDOW points of each line counted from the line's first sample, and the running
// extremes of the values seen. A refresh turns them into axes and lines.

import type { Sample } from './sampler-types.ts';
import { DEFAULT_COLOR, type MonitorGraph } from './monitor-records.ts';

/** Points per line, the first x span in ms, and ten times the first x interval. */
export const WINDOW = 1000;
export const REFRESH_MS = 50;

export interface Axis {
  min: number;
  max: number;
  interval: number;
}

export interface ChartLine {
  name: string;
  color: string;
  points: [number, number][];
}

export interface ChartUpdate {
  x: Axis;
  y: Axis;
  lines: ChartLine[];
}

/** "Var <name>"; an entry whose variable is gone shows its id. */
export function lineName(id: string, variables: Record<string, { name: string }>): string {
  return `Var ${variables[id]?.name ?? id}`;
}

/** Seconds within the minute, two digits, a colon, then three digits of milliseconds. */
export function timeLabel(ms: number): string {
  const seconds = Math.floor(ms / 1000) % 60;
  const millis = Math.floor(ms % 1000);
  return `${String(seconds).padStart(2, '0')}:${String(millis).padStart(3, '0')}`;
}

export class ChartSeries {
  readonly pending = new Map<string, Sample[]>();
  readonly series = new Map<string, [number, number][]>();
  readonly origin = new Map<string, number>();
  /** Values of earlier runs count too: only a new view starts these anew. */
  runningMax = -Infinity;
  runningMin = Infinity;

  push(id: string, samples: Sample[]): void {
    const list = this.pending.get(id);
    if (list) list.push(...samples);
    else this.pending.set(id, [...samples]);
  }

  /** Drops what is pending and every line; the running extremes stay. */
  clear(): void {
    this.pending.clear();
    this.series.clear();
    this.origin.clear();
  }

  dropPending(): void {
    this.pending.clear();
  }

  /** Takes the pending samples into the lines; nothing when none arrived. */
  refresh(graph: MonitorGraph, variables: Record<string, { name: string }>): ChartUpdate | undefined {
    const { yLeft } = graph;
    let arrived = false;
    for (const [id, samples] of this.pending) {
      if (!samples.length) continue;
      arrived = true;
      let line = this.series.get(id);
      if (!line) {
        line = [];
        this.series.set(id, line);
        this.origin.set(id, samples[0].ts);
      }
      const origin = this.origin.get(id) ?? 0;
      for (const sample of samples) {
        // Text samples have no place on a value axis.
        if (typeof sample.data !== 'number') continue;
        const value = sample.data;
        if (yLeft.maxAuto && value > this.runningMax) this.runningMax = value;
        if (yLeft.minAuto && value < this.runningMin) this.runningMin = value;
        line.push([sample.ts - origin, value]);
      }
      this.pending.set(id, []);
      if (line.length > WINDOW) line.splice(0, line.length - WINDOW);
    }
    if (!arrived) return undefined;

    const margin = Math.max((this.runningMax - this.runningMin) * 0.1, 20);
    const lines = [...this.series.values()].filter((l) => l.length);
    const xMin = lines.length ? Math.min(...lines.map((l) => l[0][0])) : 0;
    const xMax = (lines.length ? Math.max(...lines.map((l) => l[l.length - 1][0])) : 0) + 100;
    // Until a number arrived (text samples only), an automatic bound stays at its fixed value.
    const autoTop = yLeft.maxAuto && Number.isFinite(this.runningMax);
    const autoBottom = yLeft.minAuto && Number.isFinite(this.runningMin);
    const top = Math.ceil((autoTop ? this.runningMax + margin : (yLeft.max ?? 0)) / 10) * 10;
    const bottom = Math.floor((autoBottom ? this.runningMin - margin : (yLeft.min ?? 0)) / 10) * 10;
    const colors = new Map(graph.variables.map((entry) => [entry.id, entry.color]));
    return {
      x: { min: xMin, max: xMax, interval: (xMax - xMin) / 10 },
      y: { min: bottom, max: top, interval: (top - bottom) / 10 },
      lines: [...this.series].map(([id, points]) => ({
        name: lineName(id, variables),
        color: colors.get(id) ?? DEFAULT_COLOR,
        points,
      })),
    };
  }
}
