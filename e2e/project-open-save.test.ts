// A project through the real page and host: open a fixture, change a field, save, open again.

import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatProjectFile } from '../src/shell/common/project-file.ts';
import { closeApp, openServedApp, type ServedApp } from '../test/support/app-session.ts';
import { registerTestHostServices } from '../test/support/host-services.ts';

let app: ServedApp;
let page: Page;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-project-'));
  registerTestHostServices();
  app = await openServedApp();
  page = app.page;
  await page.waitForFunction(() => window.kvrHost?.state === 'open' && window.kvrProject !== undefined);
});

afterAll(() => closeApp(app, dir));

describe('project open and save through the host', () => {
  it('writes the file the writer makes of the saved record, and lists it once as recent', async () => {
    const path = join(dir, 'demo.kpw');
    copyFileSync(resolve(import.meta.dirname, '../test/fixtures/projects/demo/demo.kpw'), path);
    const result = await page.evaluate(async (file) => {
      const p = window.kvrProject;
      const opened = await p.openProjectByPath(file);
      const project = p.useProjectStore();
      const data = p.useDataStore();
      project.projectInfo.toolchain = 'EWARM';
      (data.data.clock.data as Record<string, unknown>).sysclk = 24000000;
      project.projectDirty = true;
      await p.saveProject(true);
      const saved = {
        record: JSON.parse(JSON.stringify(project.projectInfo)),
        data: JSON.parse(JSON.stringify(data.data)),
      };
      const reopened = await p.openProjectByPath(file);
      return {
        opened,
        reopened,
        saved,
        after: {
          toolchain: project.projectInfo.toolchain,
          sysclk: (data.data.clock.data as Record<string, unknown>).sysclk,
          dirty: project.projectDirty,
        },
        history: p.getProjectHistory(),
      };
    }, path);
    expect([result.opened, result.reopened]).toEqual([false, false]);
    expect(readFileSync(path, 'utf8')).toBe(formatProjectFile(result.saved.record, result.saved.data));
    expect(result.saved.record.path).toBe(dir);
    expect(result.after).toEqual({ toolchain: 'EWARM', sysclk: 24000000, dirty: false });
    expect(result.history).toEqual([{ name: path, type: 'sdk' }]);
  });
});
