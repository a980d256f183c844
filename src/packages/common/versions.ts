// Version texts: whole numbers joined by "_" (package versions) or "." (application versions).

/** Compares two versions part by part as numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string, separator = '_'): number {
  const pa = a.split(separator);
  const pb = b.split(separator);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0);
    const y = Number(pb[i] ?? 0);
    if (Number.isNaN(x) || Number.isNaN(y)) {
      const c = (pa[i] ?? '').localeCompare(pb[i] ?? '');
      if (c !== 0) return c;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/**
 * True when a package that needs the application version `needed` cannot run on `current`
 * (both "major.minor.patch"). A part that is missing or not a number never fails the check.
 */
export function needsNewerTool(needed: string, current: string): boolean {
  const n = needed.split('.').map((p) => (p.trim() === '' ? NaN : Number(p)));
  const c = current.split('.').map((p) => (p.trim() === '' ? NaN : Number(p)));
  for (let i = 0; i < 3; i++) {
    const x = n[i];
    const y = c[i];
    if (x === undefined || y === undefined || Number.isNaN(x) || Number.isNaN(y)) return false;
    if (x !== y) return x > y;
  }
  return false;
}
