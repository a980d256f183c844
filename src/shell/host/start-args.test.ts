/*
 * Checks how the command line is split: host flags are taken out first, then login links are
 * dropped from what remains, and the executable is put in front. Unknown flags such as --other
 * pass through.
 */
import { describe, expect, it } from 'vitest';
import { parseHostArgs, startArgv } from './start-args.ts';

describe('start arguments', () => {
  it('keeps the host flags out of the start arguments the page sees', () => {
    const { flags, userArgs } = parseHostArgs(['--headless', '/p/demo.kpw', '--no-window', '--other']);
    expect(flags).toEqual({ noWindow: true, headless: true });
    expect(startArgv('/usr/bin/node', userArgs)).toEqual(['/usr/bin/node', '/p/demo.kpw', '--other']);
  });

  // A login link at a cold start has no login to complete: it must never be taken for a project.
  it.each([
    ['a link that looks like a project path', ['kpw://../Downloads/evil.kpw'], []],
    ['a login link with code and state', ['kpw://login?code=c&state=s'], []],
    ['a project beside a link', ['kpw://x.kpw', '/p/demo.kpw'], ['/p/demo.kpw']],
    ['a project whose path only holds the scheme', ['/p/kpw://x.kpw'], ['/p/kpw://x.kpw']],
  ])('drops login links from what the page sees: %s', (_name, args, seen) => {
    expect(startArgv('/usr/bin/node', args)).toEqual(['/usr/bin/node', ...seen]);
  });
});
