// Writes the run's counts for scripts/test.mjs, which prints the closing line.

import { mkdirSync, writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const module of modules) {
      let tests = 0;
      for (const test of module.children.allTests()) {
        tests++;
        const state = test.result().state;
        if (state === 'passed') counts.passed++;
        else if (state === 'failed') counts.failed++;
        else counts.skipped++;
      }
      // A file that failed to load has no tests but must still count as a failure.
      if (tests === 0 && module.state() === 'failed') counts.failed++;
    }
    counts.failed += errors.length;
    mkdirSync('.vitest-results', { recursive: true });
    writeFileSync('.vitest-results/counts.json', JSON.stringify(counts));
  }
}
