// Page benches: opens the host's page with a project of the given type whose data sections are
// filled in, and shows the project's screen.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** A data section as the project file stores it. */
export const entry = (data: unknown) => ({
  data,
  enable: {},
  version: '',
  updateTime: Date.now(),
  lock: false,
});

export async function openProjectPage(
  page: Page,
  startUrl: string,
  type: 'uds' | 'vq',
  sections: Record<string, unknown>,
): Promise<void> {
  await page.goto(startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
  const folder = mkdtempSync(join(tmpdir(), `kvr-bench-${type}-`));
  await page.evaluate(
    ({ type, sections, folder }) => {
      const project = window.kvrProject.useProjectStore();
      project.$patch({
        chosed: true,
        path: folder,
        projectInfo: { name: 'bench', type, path: folder },
      });
      Object.assign(window.kvrProject.useDataStore().data, sections);
      location.hash = `#/${type}`;
    },
    { type, sections, folder },
  );
}
