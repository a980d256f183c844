// The SPI prescaler and divider whose clock, clock / (prescaler x (divider + 2)) cut to
// whole Hz, comes closest to a target frequency.

export interface SpiBaudRate {
  /** Index 0 to 7 into the prescaler table 1, 2, 4, ... 128. */
  Prescale: number;
  /** Divider step, 0 to 256. */
  Div: number;
  Freq: number;
}

const PRESCALERS = [1, 2, 4, 8, 16, 32, 64, 128];

export function spiBaudRate(targetValue: unknown, clockValue: unknown): SpiBaudRate {
  const target = Number(targetValue);
  const clock = Number(clockValue);
  const freq = (p: number, div: number) => Math.floor(clock / (PRESCALERS[p] * (div + 2)));
  const distance = (f: number) => Math.abs(f - target);
  let best = { Prescale: 0, Div: 0, Freq: 4294967295 };
  for (let p = 0; p < PRESCALERS.length; p++) {
    let lo = 0;
    let hi = 256;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (freq(p, mid) < target) hi = mid;
      else lo = mid;
    }
    const div = distance(freq(p, hi)) < distance(freq(p, lo)) ? hi : lo;
    if (distance(freq(p, div)) <= distance(best.Freq)) best = { Prescale: p, Div: div, Freq: freq(p, div) };
    if (best.Freq === target) break;
  }
  return best;
}
