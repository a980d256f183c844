// The e2e tests' UDS project: started from the home page in CAN mode, saved into `dir` as
// `<name>.kpw`, its device and tester data rewritten in the file, then opened on the UDS page.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { newCanDevice } from '../../src/diag/engine/common/uds-records.ts';

/** The device entry of a tester on the simulated bus's channel 0, named ECU, under the key dev1. */
export const simulatedDevice = () => ({
  type: 'can',
  canDevice: { ...newCanDevice(), id: 'dev1', name: 'ECU', handle: 0 },
});

type KpwData = Record<string, { data: Record<string, unknown> }>;

export async function openUdsProject(
  page: Page,
  dir: string,
  name: string,
  fill: (data: KpwData) => void,
): Promise<string> {
  const test = (id: string) => page.locator(`[data-test="${id}"]`);
  await test('start-uds').click();
  await test('uds-mode').waitFor();
  await test('uds-mode-confirm').click();
  await page.evaluate(
    ({ folder, name }) => {
      const project = window.kvrProject.useProjectStore();
      project.path = project.projectInfo.path = folder;
      project.projectInfo.name = name;
      project.projectInfo.kpwFileName = `${name}.kpw`;
    },
    { folder: dir, name },
  );
  await test('uds-save').click();
  const file = join(dir, `${name}.kpw`);
  await expect.poll(() => existsSync(file)).toBe(true);
  const kpw = JSON.parse(readFileSync(file, 'utf8'));
  fill(kpw.data);
  writeFileSync(file, JSON.stringify(kpw));
  await page.evaluate(async (path) => {
    location.hash = '#/';
    await window.kvrProject.openProjectByPath(path);
    location.hash = '#/uds';
  }, file);
  await test('steps-0').waitFor({ state: 'attached' });
  return file;
}
