import { expect, it } from 'vitest';
import { parseHostArgs, startArgv } from './start-args.ts';

it('keeps the host flags out of the start arguments the page sees', () => {
  const { flags, userArgs } = parseHostArgs(['--headless', '/p/demo.kpw', '--no-window', '--other']);
  expect(flags).toEqual({ noWindow: true, headless: true });
  expect(startArgv('/usr/bin/node', userArgs)).toEqual(['/usr/bin/node', '/p/demo.kpw', '--other']);
});
