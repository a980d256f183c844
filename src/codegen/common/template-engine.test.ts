/*
 * Checks the template engine in two ways: the generic helpers against a table of shared cases, and
 * the engine's own behaviour through small templates rendered on literal contexts. One engine
 * serves nearly all the tests, so its Handlebars environment and compiled templates carry over
 * from one to the next. Tests that need other helper groups make an engine of their own.
 */
import Handlebars from 'handlebars';
import { describe, expect, it } from 'vitest';
import { caseHolds, genericHelperCases, runTemplateCase } from './generic-helper-cases.ts';
import { createTemplateEngine } from './template-engine.ts';

const engine = createTemplateEngine(() => Handlebars);

describe('generic template helpers', () => {
  it.each(genericHelperCases)('$name', (c) => {
    const result = runTemplateCase(engine, c);
    // A case states one expectation, tried in this order: an exact error, a pattern for the
    // output, or the exact output. The shared caseHolds must then reach the same verdict.
    if (c.error !== undefined) expect(result).toEqual({ error: c.error });
    else if (c.match !== undefined) expect(result.out).toMatch(new RegExp(c.match));
    else expect(result).toEqual({ out: c.out });
    expect(caseHolds(c, result)).toBe(true);
  });

  it('registers the six generic groups, 127 names, in order and once each', () => {
    expect(engine.helperNames).toHaveLength(127);
    expect(new Set(engine.helperNames).size).toBe(127);
    expect(engine.helperNames.slice(0, 2)).toEqual(['abs', 'add']);
    expect(engine.helperNames.at(-1)).toBe('Number');
  });

  it('refuses a helper name registered twice', () => {
    expect(() => createTemplateEngine(() => Handlebars, [{ a: () => 1 }, { a: () => 2 }])).toThrow(
      'The template helper "a" is registered twice',
    );
  });
});

describe('template engine', () => {
  it('changes the caller context in place, so callers render on copies', () => {
    const context = { list: [{ n: 1 }, { n: 2 }] };
    engine.render('{{#forEach list}}{{/forEach}}{{set this "x.y" 1}}', context);
    expect(context).toEqual({
      list: [
        { n: 1, index: 1, total: 2, isFirst: true, isLast: false },
        { n: 2, index: 2, total: 2, isFirst: false, isLast: true },
      ],
      x: { y: 1 },
    });
  });

  it('never writes through to Object.prototype', () => {
    expect(() => engine.render('{{set this "constructor.prototype.polluted" 1}}', {})).toThrow();
    // The bracketed spelling reaches the same kind of member as the dotted one, so both must
    // throw. The fresh object read afterwards would show a write that had reached the shared
    // prototype.
    expect(() => engine.render(`{{set this '["__proto__"].polluted' 1}}`, {})).toThrow();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('renders a cached template again with a new context', () => {
    const template = '{{add a 1}}';
    expect(engine.render(template, { a: 1 })).toBe('2');
    expect(engine.render(template, { a: 41 })).toBe('42');
  });

  it('keeps engines apart', () => {
    const other = createTemplateEngine(() => Handlebars, [{ only: () => 'x' }]);
    expect(other.render('{{only}}')).toBe('x');
    expect(() => other.render('{{add 1 2}}')).toThrow('Missing helper: "add"');
    // The argument matters: Handlebars reads a bare unknown name as a context field and renders
    // nothing, and only a call with arguments fails as a missing helper.
    expect(() => engine.render('{{only 1}}')).toThrow('Missing helper: "only"');
  });

  it('reports a template that does not parse', () => {
    expect(() => engine.render('{{#if a}}open')).toThrow(/Parse error|doesn't match/);
  });
});

describe('unescaped rendering', () => {
  it('keeps the same template escaped and unescaped apart in the cache', () => {
    const template = '{{a}}|{{join list " "}}';
    const context = () => ({ a: `R&D <"x">`, list: ['a&b', "'c'"] });
    expect(engine.render(template, context(), { noEscape: true })).toBe(`R&D <"x">|a&b 'c'`);
    expect(engine.render(template, context())).toBe('R&amp;D &lt;&quot;x&quot;&gt;|a&amp;b &#x27;c&#x27;');
    // The third render repeats the first after the escaped one, so a cache keyed by text alone
    // would fail here.
    expect(engine.render(template, context(), { noEscape: true })).toBe(`R&D <"x">|a&b 'c'`);
  });
});
