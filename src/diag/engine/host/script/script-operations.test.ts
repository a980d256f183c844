/*
 * Checks the operations a page can call on a script project: creating one and showing the
 * documentation both end in the injected opener, and an opener that fails does not fail the
 * operation. The last test goes through the handlers registered by name, so it also covers how a
 * refusal reaches the caller. Each test gets a fresh temporary folder, while the resources are the
 * engine's real ones.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callHandler } from '../../../../shell/host/channel-server.ts';
import { registerDiagEngineHandlers } from '../register.ts';
import { scriptOperations } from './script-operations.ts';
import { defaultScriptResources } from './script-resources.ts';

const resources = defaultScriptResources();

describe('the script operations', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'uds-ops-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('opens the prepared workspace and the documentation page', async () => {
    const opened: string[] = [];
    const ops = scriptOperations({ resources, openFile: async (file) => void opened.push(file) });
    await ops.createScriptProject(folder, 'demo', {});
    await ops.openUdsDocs();
    expect(opened).toEqual([join(folder, 'demo.code-workspace'), resources.docPage]);
    expect(existsSync(resources.docPage)).toBe(true);
  });

  it('completes when the system cannot open the file', async () => {
    const ops = scriptOperations({
      resources,
      openFile: async () => {
        throw new Error('no opener');
      },
    });
    // The rejection is caught and logged inside the operation, so the promise still resolves once
    // the project has been written.
    await expect(ops.createScriptProject(folder, 'demo', {})).resolves.toBeUndefined();
    await expect(ops.openUdsDocs()).resolves.toBeUndefined();
  });

  it('are offered to the page, and reject with the failure’s message', async () => {
    registerDiagEngineHandlers();
    await expect(callHandler('getBuildStatus', [folder, 'demo', 'main.ts'])).resolves.toBe('info');
    await expect(callHandler('createScriptProject', [folder, '../out', {}])).rejects.toThrow(
      '"../out" is not a valid project name',
    );
    // The name is checked before any folder is made, so the refused call leaves no node_modules
    // behind.
    expect(existsSync(join(folder, 'node_modules'))).toBe(false);
  });
});
