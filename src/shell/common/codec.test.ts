/*
 * Checks the value codec from two sides. Round trips show that a value survives encode and then
 * decode, while exact-text cases pin what encode writes, which a round trip cannot show when both
 * directions change together. The remaining cases cover what a loose comparison would miss:
 * nesting depth, byte types, undefined members, prototypes, errors and refusals.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from './codec.ts';

const roundTrip = (value: unknown) => decode(encode(value));

describe('value codec', () => {
  // The "$t" case needs the "obj" wrapper: decode unwraps it and reads only the members inside, so
  // the inner "$t" stays data instead of choosing a tag.
  it.each([
    ['undefined', undefined],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['-0', -0],
    ['BigInt beyond 2^53', 2n ** 64n + 1n],
    ['negative BigInt', -12345678901234567890n],
    ['date', new Date('2026-05-01T10:00:00.000Z')],
    ['nested', { a: [1, undefined, NaN, { b: 'x', c: null }], d: true }],
    ['a plain object with a "$t" key', { $t: 'bytes', v: 'AAAA' }],
    ['map and set', new Map<unknown, unknown>([['k', new Set([1, 2n])]])],
  ])('keeps %s', (_label, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  // toJSON sits on the prototype, so the member-by-member copy leaves it behind and JSON.stringify
  // never calls it.
  class WithToJSON {
    x = 1;
    toJSON() {
      return 'not this';
    }
  }
  const deep = (levels: number) => {
    let value: unknown = { end: true };
    for (let i = 0; i < levels; i++) value = { v: [value] };
    return value;
  };
  // These compare text because some inputs do not come back equal: a hole is written as null.
  // Cases with plain members before and after a tagged one check the copy made midway, which must
  // keep the earlier members and their order.
  it.each([
    ['plain values', { a: [1, 'x', true, null, { b: 2.5 }] }, '{"a":[1,"x",true,null,{"b":2.5}]}'],
    ['an object without prototype', Object.assign(Object.create(null), { a: 1 }), '{"a":1}'],
    ['-0 deep inside', { a: [1, { b: -0 }] }, '{"a":[1,{"b":{"$t":"num","v":"-0"}}]}'],
    ['NaN deep inside', [[NaN]], '[[{"$t":"num","v":"NaN"}]]'],
    ['a member that is undefined', { a: { b: undefined } }, '{"a":{"b":{"$t":"u"}}}'],
    // eslint-disable-next-line no-sparse-arrays
    ['a hole in a list', [1, , 2], '[1,null,2]'],
    ['a "$t" member deep inside', { a: { $t: 'u' } }, '{"a":{"$t":"obj","v":{"$t":"u"}}}'],
    ['a date deep inside', { at: [new Date(5)] }, '{"at":[{"$t":"date","v":"1970-01-01T00:00:00.005Z"}]}'],
    ['a class instance with toJSON', { a: new WithToJSON() }, '{"a":{"x":1}}'],
    [
      'plain members around one that needs a tag',
      { list: [{ a: 1 }, { b: undefined, c: 2 }, { d: [1, 2] }], after: 'x' },
      '{"list":[{"a":1},{"b":{"$t":"u"},"c":2},{"d":[1,2]}],"after":"x"}',
    ],
    // eslint-disable-next-line no-sparse-arrays
    ['a hole beside a member that needs a tag', [, undefined, 3], '[null,{"$t":"u"},3]'],
    [
      'a "__proto__" member read from the wire',
      decode('{"a":{"__proto__":{"x":1}},"b":1}'),
      '{"a":{},"b":1}',
    ],
  ])('writes %s as the tagged form says', (_label, value, text) => {
    expect(encode(value)).toBe(text);
  });

  // Each level adds an object and a list, so 600 levels nest 1200 deep, past the limit of 1000
  // where encode turns to the general path.
  it('keeps a value nested past the plain-value depth', () => {
    expect(roundTrip(deep(600))).toEqual(deep(600));
  });

  it('keeps bytes as bytes, Buffers included, also when large', () => {
    // Spans several 0x8000-byte chunks of the base64 conversion, the last one partial.
    const big = new Uint8Array(200_000).map((_, i) => i % 256);
    const back = roundTrip({ small: Buffer.from([0, 255, 7]), big }) as {
      small: Uint8Array;
      big: Uint8Array;
    };
    expect(back.small).toBeInstanceOf(Uint8Array);
    expect([...back.small]).toEqual([0, 255, 7]);
    expect(back.big).toEqual(big);
  });

  it('keeps members whose value is undefined', () => {
    // Looks at the keys because toEqual treats an undefined member and a missing one as equal.
    const back = roundTrip({ a: undefined }) as object;
    expect(Object.keys(back)).toEqual(['a']);
  });

  it('never lets "__proto__" set a prototype', () => {
    const back = decode('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    // The name stays an ordinary own member, as JSON.parse made it; a plain assignment would have
    // set the prototype instead.
    expect(Object.keys(back)).toEqual(['__proto__']);
  });

  it('carries errors as name and message', () => {
    const error = roundTrip(new TypeError('bad')) as Error;
    // Only the base class is promised: decode builds a plain Error and then sets its name.
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual(['TypeError', 'bad']);
  });

  it('refuses cycles and unknown tags with a clear message', () => {
    // The plain-value check gives up at its depth limit, then the general path finds the object
    // among those it is still inside.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => encode(cycle)).toThrow('contains itself');
    expect(() => decode('{"$t":"nope"}')).toThrow('Unknown value tag "nope"');
  });
});
