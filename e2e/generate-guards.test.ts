// Generate Code through the real host and page with a hostile plug-in added to a copy of the
// fixture SDK package: a template that never ends is stopped and named while the page answers,
// and Cancel stops it too; sources go where the project allows and nowhere else; an inactive
// output named like a folder leaves the user's files; a main.c with broken user-code markers is
// left byte for byte; a link out of the package is refused.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeApp,
  LOADING,
  openApp,
  screenshotsDir as screenshots,
  waitForProject,
  type AppSession,
} from '../test/support/app-session.ts';
import {
  ACCEPTED_SIGN,
  addPlugin,
  copyPackage,
  editJson,
  moduleEntry as entry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';
import { SDK_FAMILY } from '../test/support/fixtures.ts';

/**
 * The tests share one app, one page and one project folder, set up once, and must run in order:
 * the first leaves the start page and generates files that later ones read or damage. Each picks
 * the guard plug-in's outputs with guardLists, runs them with generate, then checks the reported
 * result and the files on disk. A failed run leaves the dialog open, so its test has to call
 * closeDialog before the next run.
 */
let dir: string;
let projectDir: string;
let guard: string;
let app: AppSession;
let page: Page;

const dialog = () => page.locator('[data-test="generate-dialog"]');
const failure = () => dialog().locator('[data-test="gen-failure"]');

/** The guard plug-in's outputs and sources for the next run. */
function guardLists(lists: { generate?: unknown[]; move?: unknown[] }): void {
  // Both lists are replaced whole, so one left out becomes empty and nothing carries over from the
  // test before. A test that doesn't call this runs with the lists already in the file.
  editJson(join(guard, 'plugin.json'), (d) => {
    d.generate = lists.generate ?? [];
    d.move = lists.move ?? [];
  });
}

async function openDialog(): Promise<void> {
  // A long toast of the last run may lie over the buttons, and a pointer held over it keeps it up.
  await page.mouse.move(0, 0);
  await expect.poll(() => page.locator('.el-message').count(), LOADING).toBe(0);
  await page.locator('[data-test="generate"]').click();
  await dialog().locator('[data-test="gen-body"]').waitFor(LOADING);
  // The body can be visible while the run button is still disabled; waiting for both lets the
  // caller click at once.
  await expect.poll(() => dialog().locator('[data-test="run-generate"]').isDisabled(), LOADING).toBe(false);
}

/**
 * Dispatching the event on the button skips Playwright's check that nothing covers it. The wait
 * for the hidden state lets the next openDialog start from a closed dialog.
 */
async function closeDialog(): Promise<void> {
  // A failure's message box may lie over the button while it fades.
  await dialog().locator('[data-test="close-generate"]').dispatchEvent('click');
  await dialog().waitFor({ state: 'hidden' });
}

/** Starts a run and waits for its end: the open question on success, the failure notice else. */
async function generate(during?: () => Promise<void>): Promise<{ ok: boolean; failure: string }> {
  await openDialog();
  await dialog().locator('[data-test="run-generate"]').click();
  // The callback runs after the click and before the wait for the end, so it sees the run in
  // progress. It must not wait for the run to finish itself.
  await during?.();
  const question = page.locator('.el-message-box', { hasText: 'Open the project' });
  // Whichever notice shows first settles the race. If neither comes, the first timeout rejects it
  // and the test fails.
  await Promise.race([question.waitFor(LOADING), failure().waitFor(LOADING)]);
  // isVisible answers at once without waiting, so it tells which of the two won.
  if (await question.isVisible()) {
    // This Cancel only declines to open the project; the run has already succeeded.
    await question.getByRole('button', { name: 'Cancel' }).click();
    await closeDialog();
    return { ok: true, failure: '' };
  }
  // The dialog stays open here, so that the caller can still take a screenshot of the failure.
  const text = await failure().innerText();
  return { ok: false, failure: text };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-guards-'));
  const { root, pkg } = copyPackage(dir, 'sdk', ['plugins/pins', 'plugins/clock', 'plugins/gpio']);
  editJson(join(pkg, 'middleware/minrtos/plugin/plugin.json'), (d) => (d.sign = ACCEPTED_SIGN));
  // The returned folder is where guardLists and the tests write. The plug-in starts with no
  // outputs.
  guard = addPlugin(pkg, 'plugins/guard', {
    name: 'guard',
    label: 'Guard',
    type: 'driver',
    mode: 'raw',
    version: '1_0_0',
    srcs: ['App.vue'],
    generate: [],
  });
  writeFileSync(join(guard, 'App.vue'), '<template><b>guard</b></template>');
  mkdirSync(join(guard, 'generate'));
  mkdirSync(join(guard, 'src'));
  writeFileSync(join(guard, 'src', 'extra.c'), 'int extra;\n');
  writeFileSync(join(guard, 'generate', 'plain.h'), '#define GUARD 1\n');
  // A call into another plug-in's worker, which the render thread makes through the host.
  writeFileSync(join(guard, 'generate', 'pins.h'), '#define PINS {{worker "gpio" "pinCount" data.two}}\n');
  // Four nested loops over a thousand entries: it would take days.
  const loop = (depth: number): string =>
    depth === 0 ? '' : `{{#each @root.data.n}}${loop(depth - 1)}{{/each}}`;
  writeFileSync(join(guard, 'generate', 'loop.h'), loop(4));
  projectDir = join(dir, 'projects');
  // The escaped dollar keeps PROJ_DIR as literal text in the project record, while SDK_FAMILY is
  // filled in here.
  const kpw = writeProject(
    projectDir,
    projectRecord('sdk', 'guard_demo', { linkfile: `\${PROJ_DIR}/board/${SDK_FAMILY}_flash.ld` }),
    {
      gpio: entry({ ports: ['PTB'] }),
      minrtos: entry({}),
      guard: entry({ n: Array.from({ length: 1000 }, (_, i) => i), two: ['a', 'b'] }),
    },
  );
  // The limit of 4 appears as "4 s" in the messages expected below, so change them together. The
  // accepted sign is the same value written into the minrtos plug-in above.
  app = await openApp({
    dir,
    settings: { sdkPath: root, acceptedPluginSign: ACCEPTED_SIGN, templateTimeLimit: 4 },
    args: [kpw],
  });
  page = app.page;
  await waitForProject(page, 'guard_demo');
});

afterAll(() => closeApp(app, dir));

describe('Generate Code with a hostile plug-in', () => {
  it('generates the project with the plug-in in its plain form', async () => {
    await page.locator('[data-test="start-to-config"]').click();
    await page.locator('[data-test="project-view"]').waitFor();
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    for (const close of await page.locator('.el-notification__closeBtn').all()) await close.click();
    await expect.poll(() => page.locator('[data-test="generate"]').innerText(), LOADING).toBe('Generate');
    guardLists({
      generate: [
        { from: 'generate/plain.h', to: 'guard/plain.h' },
        { from: 'generate/pins.h', to: 'guard/pins.h' },
      ],
    });
    expect(await generate()).toEqual({ ok: true, failure: '' });
    // An output's target is relative to the board folder: "guard/plain.h" lands in
    // board/guard/plain.h. The targets of the move list start at the project folder instead.
    expect(readFileSync(join(projectDir, 'board', 'guard', 'plain.h'), 'utf8')).toBe('#define GUARD 1\n');
    // The 32 stands nowhere in the template; it is the gpio worker's answer to the call with
    // data.two.
    expect(readFileSync(join(projectDir, 'board', 'guard', 'pins.h'), 'utf8')).toBe('#define PINS 32\n');
    expect(existsSync(join(projectDir, 'app', 'main.c'))).toBe(true);
  });

  it('stops a template that never ends and names it, while the page keeps answering', async () => {
    guardLists({ generate: [{ from: 'generate/loop.h', to: 'guard/loop.h' }] });
    const answers: number[] = [];
    const result = await generate(async () => {
      await dialog().locator('[data-test="cancel-generate"]').waitFor();
      // Each evaluate needs the page's own thread to reply, so a template that blocked it would
      // hold these up. The inputs 0, 1 and 2 come back as 1, 2 and 3.
      for (let i = 0; i < 3; i++) answers.push(await page.evaluate((n) => n + 1, i));
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: join(screenshots, 'generate-running-cancel.png') });
    });
    expect(answers).toEqual([1, 2, 3]);
    expect(result.ok).toBe(false);
    expect(result.failure).toContain(
      'guard: The template "generate/loop.h" ran longer than 4 s and was stopped',
    );
    // A stopped template must not leave a partial or empty file behind.
    expect(existsSync(join(projectDir, 'board', 'guard', 'loop.h'))).toBe(false);
    await page.screenshot({ path: join(screenshots, 'generate-stopped-template.png') });
    await closeDialog();
  });

  it('stops the runaway template in a preview too, the page answering meanwhile', async () => {
    // The loop.h output set by the test before is still in plugin.json, and this test and the next
    // rely on it.
    await openDialog();
    // The run's own message has gone before the preview starts.
    const stopped = page.locator('.el-message--error', { hasText: 'ran longer than 4 s' });
    await stopped.first().waitFor({ state: 'detached', ...LOADING });
    const row = dialog().locator('[data-test="diff-row"]', { hasText: 'loop.h' });
    // This renders a single row's template without starting a run, so the time limit has to hold
    // on this path as well.
    await row.locator('[data-test="diff-action"]').click();
    expect(await page.evaluate(() => 41 + 1)).toBe(42);
    await stopped.waitFor(LOADING);
    expect(await stopped.innerText()).toBe(
      'guard: The template "generate/loop.h" ran longer than 4 s and was stopped',
    );
    await closeDialog();
  });

  it('stops the runaway template on Cancel', async () => {
    // The endless template keeps the run going until the click. The click has to land within the 4
    // s limit, or the failure would carry the time limit's message instead.
    const result = await generate(async () => {
      await dialog().locator('[data-test="cancel-generate"]').click();
    });
    expect(result).toEqual({
      ok: false,
      failure: 'Generate Code was cancelled: the files written so far stay as they are',
    });
    await closeDialog();
  });

  it('copies sources anywhere inside the project, but not out of it nor onto the project file', async () => {
    // Leaving out the generate list also drops loop.h, which would fail this run. The content of
    // src goes into the target, so src/extra.c becomes drivers/extra/extra.c.
    guardLists({ move: [{ from: 'src', to: 'drivers/extra' }] });
    expect((await generate()).ok).toBe(true);
    expect(readFileSync(join(projectDir, 'drivers', 'extra', 'extra.c'), 'utf8')).toBe('int extra;\n');

    // Taken after the successful run, so the comparison at the end covers the refused runs alone.
    const kpw = readFileSync(join(projectDir, 'guard_demo.kpw'), 'utf8');
    // The first target leaves the project; the other two lie inside it but are refused all the
    // same.
    for (const [to, refused] of [
      ['../x', 'Refused target "../x"'],
      ['guard_demo.kpw', 'Refused target "guard_demo.kpw"'],
      ['app/main.c', 'Refused target "app/main.c"'],
    ]) {
      guardLists({ move: [{ from: 'src/extra.c', to }] });
      const result = await generate();
      expect(result.ok, to).toBe(false);
      expect(result.failure).toContain(refused);
      await closeDialog();
    }
    // The project folder is dir/projects, so "../x" would have landed in dir/x.
    expect(existsSync(join(dir, 'x'))).toBe(false);
    expect(readFileSync(join(projectDir, 'guard_demo.kpw'), 'utf8')).toBe(kpw);
  });

  it('deletes an inactive output named like a folder without touching the folder', async () => {
    const notes = join(projectDir, 'board', 'drivers', 'my_notes.txt');
    // The board/drivers folder must already exist from the earlier runs, since writeFileSync
    // creates no folders.
    writeFileSync(notes, 'mine');
    // The plug-in's entry holds no data.never, so the condition renders to an empty text and the
    // output is inactive. Its target "drivers" is then the very folder that holds the notes.
    guardLists({
      generate: [{ from: 'generate/plain.h', to: 'drivers', condition: '{{#if data.never}}true{{/if}}' }],
    });
    expect((await generate()).ok).toBe(true);
    expect(readFileSync(notes, 'utf8')).toBe('mine');
    expect(existsSync(join(projectDir, 'board', 'drivers', 'gpio'))).toBe(true);
  });

  it('refuses a link among the sources that leads out of the package, and names it', async () => {
    const outside = join(dir, 'outside.txt');
    writeFileSync(outside, 'root:x:0:0');
    const link = join(guard, 'src', 'passwd.c');
    // The link sits beside extra.c, so it is met while the whole folder is copied and is never
    // named in plugin.json. Its target is in dir but outside the package copy.
    symlinkSync(outside, link);
    guardLists({ move: [{ from: 'src', to: 'board/guard_src' }] });
    const result = await generate();
    expect(result.ok).toBe(false);
    expect(result.failure).toContain(`Refused source "${link}": it is a link that leads out of the package`);
    expect(existsSync(join(projectDir, 'board', 'guard_src', 'passwd.c'))).toBe(false);
    await closeDialog();
    // The link stays on disk, so a move of src left in the list would make the next test fail for
    // the wrong reason.
    guardLists({});
  });

  it('leaves a main.c with a broken marker byte for byte and shows an error of main.c', async () => {
    const main = join(projectDir, 'app', 'main.c');
    const text = readFileSync(main, 'utf8');
    // The first replacement puts a user's line into region 2, the second misspells its end marker
    // so that the region never closes. The text comes from the main.c generated by earlier runs.
    const broken = text
      .replace('/* USER CODE BEGIN 2 */', '/* USER CODE BEGIN 2 */\r\n    keep_me();')
      .replace('/* USER CODE END 2 */', '/* USER CODE ENDD 2 */');
    writeFileSync(main, broken);
    const result = await generate();
    expect(result.ok).toBe(false);
    expect(result.failure).toContain('The markers of user code region "2" in main.c are broken');
    expect(readFileSync(main, 'utf8')).toBe(broken);
    // The newly generated text goes to a file beside the user's one, with the end marker intact.
    expect(readFileSync(join(projectDir, 'app', 'main.c.new'), 'utf8')).toContain('/* USER CODE END 2 */');
    // The pattern wants a first digit from 1 to 9, so "E: 0" fails and "E: 12" passes.
    expect(await page.locator('[data-test="log-counters"]').innerText()).toMatch(/E:\s*[1-9]/);
    expect(await page.locator('[data-test="log-view"]').textContent()).toContain('main.c');
    await page.screenshot({ path: join(screenshots, 'generate-main-c-error.png') });
    await closeDialog();
  });
});
