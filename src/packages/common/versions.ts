// Whether a package needs a newer application. Versions are compared in shell/common/versions.ts.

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
