// Arithmetic for templates. Tested operands must be numbers (a text of digits is not one).

import type { HelperGroup } from './template-values.ts';

function num(value: unknown, message: string): number {
  if (typeof value !== 'number') throw new Error(message);
  return value;
}

const one = (value: unknown) => num(value, 'expected a number');
const first = (value: unknown) => num(value, 'expected the first argument to be a number');
const second = (value: unknown) => num(value, 'expected the second argument to be a number');

function binary(op: (a: number, b: number) => number): HelperGroup[string] {
  return ([a, b]) => {
    const x = first(a);
    return op(x, second(b));
  };
}

/** Lists among the arguments opened one level. */
const flatten = (args: unknown[]): unknown[] => args.flatMap((v) => (Array.isArray(v) ? v : [v]));

function sumOf(values: unknown[]): number {
  let total = 0;
  for (let i = values.length - 1; i >= 0; i--) {
    const v = values[i];
    if (typeof v === 'number') total += v;
  }
  return total;
}

export const mathHelpers: HelperGroup = {
  abs: ([n]) => Math.abs(one(n)),
  add: ([a, b]) => {
    if (typeof a === 'number' && typeof b === 'number') return a + b;
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    return '';
  },
  avg: (args) => {
    const values = flatten(args);
    return sumOf(values) / values.length;
  },
  ceil: ([n]) => Math.ceil(one(n)),
  divide: binary((a, b) => a / b),
  floor: ([n]) => Math.floor(one(n)),
  minus: binary((a, b) => a - b),
  modulo: binary((a, b) => a % b),
  multiply: binary((a, b) => a * b),
  plus: binary((a, b) => a + b),
  remainder: ([a, b]) => Number(a) % Number(b),
  round: ([n]) => Math.round(one(n)),
  subtract: binary((a, b) => a - b),
  sum: (args) => sumOf(flatten(args)),
  pow: binary((a, b) => a ** b),
  log: binary((base, x) => Math.log(x) / Math.log(base)),
  random: ([min, max]) => {
    const lo = num(min, 'expected minimum to be a number');
    const hi = num(max, 'expected maximum to be a number');
    return lo + Math.random() * (hi - lo);
  },
  bitOr: binary((a, b) => a | b),
  bitAnd: binary((a, b) => a & b),
  bitXor: binary((a, b) => a ^ b),
  bitNot: ([a]) => ~first(a),
  bitShiftLeft: binary((a, b) => a << b),
  bitShiftRight: binary((a, b) => a >> b),
};
