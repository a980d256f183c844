// Object and number helpers for templates.

import {
  isMissing,
  isObject,
  propSet,
  stepGet,
  truthy,
  type HelperGroup,
  type TemplateHelper,
} from './template-values.ts';

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

function bytes(value: unknown, precision: unknown): unknown {
  if (value === undefined || value === null) return '0 B';
  let n: number;
  if (typeof value === 'number') n = value;
  else {
    const length = isObject(value) || typeof value === 'string' ? (value as { length?: unknown }).length : 0;
    if (typeof length !== 'number' || length === 0) return '0 B';
    n = length;
  }
  const digits = typeof precision === 'number' ? precision : 2;
  for (let k = UNITS.length - 1; k >= 0; k--) {
    const unit = 1000 ** k;
    if (unit <= n + 1) {
      const scale = 10 ** digits;
      return `${Math.round((n / unit) * scale) / scale} ${UNITS[k]}`;
    }
  }
  return value;
}

const hasOwnProperty: TemplateHelper = ([object, name]) =>
  Object.prototype.hasOwnProperty.call(object, name as PropertyKey);

export const objectHelpers: HelperGroup = {
  get: (args, options, context) => {
    const [path, object] = args;
    const value = stepGet(args.length < 2 ? context : object, path);
    if (typeof options.fn !== 'function') return value;
    return truthy(value) ? options.fn(value) : options.inverse(object);
  },
  set: ([object, path, value]) => {
    propSet(object, path, value);
    return object;
  },
  set2: ([object, path, value]) => {
    propSet(object, path, value);
  },
  objLen: ([v]) => (isObject(v) && !isMissing(v) ? Object.keys(v).length : 0),
  objKeys: ([v]) => (isObject(v) && !isMissing(v) ? Object.keys(v) : []),
  objValues: ([v]) => (isObject(v) && !isMissing(v) ? Object.values(v) : []),
  hasOwnProperty,
};

export const numberHelpers: HelperGroup = {
  bytes: ([v, precision]) => bytes(v, precision),
  nToString: ([v, radix]) => {
    if (v === undefined || v === null) return 0;
    const base = radix === undefined ? 10 : Number(radix);
    if (!Number.isInteger(base) || base < 2 || base > 36)
      throw new Error('nToString: the radix must be a whole number from 2 to 36');
    return Number(v).toString(base);
  },
  Number: ([v]) => Number(v),
};
