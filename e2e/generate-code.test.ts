// The README's Demo road, word for word: `npm run demo -- --no-window`, a project made from the
// fixture chip, its package downloaded, a pin and a clock value changed in the plug-ins, a name
// and a folder given, the suggested link file taken, and Generate Code writes the sources, the
// aggregate header and a CMake project that configures and builds with cmake, Ninja and the Arm
// GCC. A second run changes nothing; a user code region survives a third. The IAR and Keil
// projects are well-formed XML with their suggested link files in the generated tree, a link file
// that names no file is a warning, and the dialog's preview shows what a change does.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotsDir as screenshots } from '../test/support/app-session.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { readStores } from '../test/support/page-stores.ts';

const LOADING = { timeout: 60_000 };

/**
 * A program counts as present when it runs with --version and exits with 0. The call throws for a
 * missing program as well as for a failing one, and both give false.
 */
const have = (program: string) => {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
/**
 * One missing tool is enough to skip the tests that build. The other tests still check what is
 * written.
 */
const buildToolsMissing = !have('cmake') || !have('ninja') || !have('arm-none-eabi-gcc');

let dir: string;
let projectDir: string;
let demo: ChildProcess;
let browser: Browser;
let page: Page;

/**
 * Each plug-in runs in an iframe within its own pane. Locators on the page do not reach into
 * frames, so controls of the pins and clock plug-ins are looked up through this.
 */
const frameOf = (pane: string): FrameLocator => page.frameLocator(`[data-test="pane-${pane}"] iframe`);
const dialog = () => page.locator('[data-test="generate-dialog"]');

/** Every file of the project with its modification time, the build folder left out. */
function fileTimes(root: string): Record<string, number> {
  const times: Record<string, number> = {};
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        // The test is on the start of the name, so 'build' and 'build-werror' are both left out.
        // What the compiler writes there then does not count as a change to the project.
        if (!entry.name.startsWith('build')) walk(path);
      } else times[relative(root, path)] = statSync(path).mtimeMs;
    }
  };
  walk(root);
  return times;
}

/**
 * Reads the cmake arguments that the generated file itself recommends, so the tests build in the
 * way a user is told to.
 */
function configureLine(path: string): string[] {
  // The command is in the third line, and the file is expected to have CRLF line ends. With plain
  // LF the split gives a single piece, the third is undefined and the next check fails.
  const line = readFileSync(join(path, 'CMakeLists.txt'), 'utf8').split('\r\n')[2];
  expect(line).toMatch(/^# cmake /);
  // There is no shell to split the command, so it is done here. A quoted stretch stays in one
  // piece and then loses its quotes: -G Ninja "-DX=a b" gives '-G', 'Ninja' and '-DX=a b'. This
  // matters because the project's path contains spaces.
  return [...line.slice('# cmake '.length).matchAll(/(?:[^\s"]+|"[^"]*")+/g)].map((m) =>
    m[0].replace(/"/g, ''),
  );
}

/** Takes the link file the settings suggest; answers it. */
async function takeSuggestedLinkFile(): Promise<string> {
  await page.locator('[data-test="default-linkfile"]').click();
  const linkfile = await page.locator('input[data-test="linkfile"]').inputValue();
  // Leaving the field with Tab commits the value, as it does for a user. The button's label is
  // then awaited, so that a caller can go on to generate at once.
  await page.locator('input[data-test="linkfile"]').press('Tab');
  await expect.poll(() => page.locator('[data-test="generate"]').innerText()).toBe('Generate');
  return linkfile;
}

/** Chooses a toolchain in the project settings and a link file, the suggested one unless given. */
async function chooseToolchain(label: string, linkfile?: string): Promise<string> {
  await page.locator('[data-test="tab-pm"]').click();
  await page.locator('[data-test="toolchain"] .el-select__wrapper').click();
  // The list of options is found by its own class from the page, not inside the select that opened
  // it.
  await page.locator('.toolchain-options .el-select-dropdown__item', { hasText: label }).first().click();
  // Without a link file the suggested one is taken, and it depends on the toolchain chosen just
  // before. The path that is returned is the one that now stands in the field.
  if (!linkfile) return takeSuggestedLinkFile();
  await page.locator('input[data-test="linkfile"]').fill(linkfile);
  await page.locator('input[data-test="linkfile"]').press('Tab');
  await expect.poll(() => page.locator('[data-test="generate"]').innerText()).toBe('Generate');
  return linkfile;
}

/**
 * Reads the problems that the page's log holds under PM. An empty object means that there are no
 * warnings, whether the group is empty or absent.
 */
const linkWarnings = () => readStores<Record<string, { msg: string }>>(page, 'log.warns.PM ?? {}');

/** `npm run demo -- --no-window`, as the README has it, with a user-data folder of the test's own. */
async function startDemo(userData: string): Promise<string> {
  // The demo is started detached, so it leads a process group of its own. The clean-up can then
  // end npm and the programs it started with one signal.
  demo = spawn('npm', ['run', 'demo', '--', '--no-window'], {
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      KVR70_USER_DATA: userData,
      KVR70_CREDENTIALS: 'memory',
      XDG_DATA_HOME: join(dir, 'xdg-data'),
      XDG_CONFIG_HOME: join(dir, 'xdg-config'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  return new Promise((done, fail) => {
    // The limit is 120 seconds and that of beforeAll is 150. A demo that does not start is
    // therefore reported with its output, before the hook itself times out.
    const timer = setTimeout(() => fail(new Error(`The demo did not start:\n${output}`)), 120_000);
    const read = (data: Buffer) => {
      output += data.toString();
      // Output arrives in pieces that need not end at a line end, so the search runs over
      // everything received so far. The first group is the address with its token, which the page
      // needs in order to connect.
      const url = /^KVR70 Studio: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/m.exec(output)?.[1];
      if (!url) return;
      clearTimeout(timer);
      done(url);
    };
    demo.stdout?.on('data', read);
    demo.stderr?.on('data', read);
    // An early exit is reported at once instead of after the time limit. Once the address has been
    // found, the promise is settled and a later exit changes nothing here.
    demo.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The demo ended with ${code}:\n${output}`));
    });
  });
}

async function openDialog(): Promise<void> {
  // Opening starts the work of comparing the outputs, so the body of the dialog gets the long time
  // limit.
  await page.locator('[data-test="generate"]').click();
  await dialog().locator('[data-test="gen-body"]').waitFor(LOADING);
}

async function closeDialog(): Promise<void> {
  await dialog().locator('[data-test="close-generate"]').click();
  // The hidden state is awaited because an overlay that is still closing would catch the next
  // click on the page.
  await dialog().waitFor({ state: 'hidden' });
}

/** Runs Generate and declines opening the IDE; resolves with the run's log. */
async function generate(): Promise<string> {
  await openDialog();
  const button = dialog().locator('[data-test="run-generate"]');
  // The button is disabled until the dialog is ready to run, and that can take a while.
  await expect.poll(() => button.isDisabled(), LOADING).toBe(false);
  await button.click();
  // The question about the IDE comes when the run is over, so waiting for it is also waiting for
  // the files. It is declined, as no IDE may be started by the test.
  const question = page.locator('.el-message-box', { hasText: 'Open the project' });
  await question.waitFor(LOADING);
  await question.getByRole('button', { name: 'Cancel' }).click();
  // The log is folded away at first, and innerText leaves out what is not shown. It has to be
  // opened, and read before the dialog closes.
  await dialog().locator('[data-test="gen-logs-toggle"]').click();
  const text = await dialog().locator('[data-test="gen-log"]').innerText();
  await closeDialog();
  return text;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kvr-e2e-generate-'));
  // Both folder names contain a space, so the generated command line and the build files have to
  // quote their paths properly.
  projectDir = join(dir, 'my projects', 'road demo');
  // The folder is made beforehand because the in-page dialog later lists it as a folder that
  // exists.
  mkdirSync(projectDir, { recursive: true });
  const startUrl = await startDemo(join(dir, 'user-data'));
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(startUrl);
  await page.waitForFunction(() => window.kvrHost?.state === 'open');
}, 150_000);

afterAll(async () => {
  await browser?.close();
  if (demo?.pid && demo.exitCode === null) {
    // The listener is added before the signal is sent, so an exit that follows at once is not
    // missed.
    const ended = new Promise((done) => demo.once('exit', done));
    // A negative pid addresses the whole process group. A signal to npm alone could leave the
    // programs below it running, with files open in the folder that is removed next.
    process.kill(-demo.pid, 'SIGTERM');
    await ended;
  }
  rmSync(dir, { recursive: true, force: true });
});

describe('Generate Code on the main road', () => {
  // The tests of this file form one sequence over the same project. Each starts from what the one
  // before it left on disk and in the page, so they cannot be run singly or in another order.
  it('makes a project from the fixture chip and installs its package', async () => {
    await page.getByRole('button', { name: 'ACCESS TO MCU SELECTOR' }).click();
    await page
      .locator('[data-test="chip-table"] .el-table__body tr', { hasText: 'KVR70C3PS01LQ48AB' })
      .click(LOADING);
    await page.locator('[data-test="form-version"]').click();
    await page.locator('.chip-versions .el-select-dropdown__item', { hasText: '1_2_0' }).first().click();
    await page.locator('[data-test="choose"]').click();
    await page.locator('.el-message-box').getByRole('button', { name: 'OK' }).click();
    // The question before and the download share the same kind of box, so this one is told apart
    // by its text.
    const download = page.locator('.el-message-box', { hasText: 'Download Package' });
    // OK is pressed only once the progress bar has reported 100.
    await expect
      .poll(() => download.locator('.el-progress').getAttribute('aria-valuenow'), LOADING)
      .toBe('100');
    await download.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-test="project-view"]').waitFor(LOADING);
    // The hotfix notice: one, closable, low on the right and clear of the view's buttons.
    const notice = page.locator('.version-notice');
    await notice.waitFor(LOADING);
    // The save button is disabled while the view is busy loading. Waiting for it here means that
    // the notice is measured in the finished layout.
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshots, 'version-notice.png') });
    expect(await notice.count()).toBe(1);
    const [noticeBox, saveBox] = [
      await notice.boundingBox(),
      await page.locator('[data-test="save"]').boundingBox(),
    ];
    // The notice must begin below the lower edge of the save button, which is its top plus its
    // height. Overlapping it by a pixel would already fail.
    expect(noticeBox!.y).toBeGreaterThan(saveBox!.y + saveBox!.height);
    await notice.locator('.el-notification__closeBtn').click();
    await notice.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('[data-test="save"]').isDisabled(), LOADING).toBe(false);
    // The package is installed below the user-data folder that startDemo passed in, not in the
    // user's own.
    expect(existsSync(join(dir, 'user-data', 'sdk', 'KVR70C3PS0_1_2_0', 'sdk.json'))).toBe(true);
    // The project's name, location and linker file, in the project settings.
    await page.locator('[data-test="tab-pm"]').click();
    await page.locator('[data-test="config-menu"]').waitFor();
    await page.locator('input[data-test="project-name"]').fill('road_demo');
    await page.locator('[data-test="browse-location"]').click();
    const fileDialog = page.locator('[data-test="in-page-file-dialog"]');
    // The selector fits both an input that carries the name itself and one inside an element that
    // carries it.
    const folder = fileDialog
      .locator('[data-test="folder-path"] input, input[data-test="folder-path"]')
      .first();
    await folder.fill(projectDir);
    // Enter makes the dialog move to the typed folder before the file name is given.
    await folder.press('Enter');
    await fileDialog.locator('input[data-test="file-name"]').fill('road_demo.kpw');
    await page.locator('[data-test="dialog-ok"]').click();
    await fileDialog.waitFor({ state: 'hidden' });
    // The quotes are single, so ${PROJ_DIR} is literal text here. It is a placeholder of the
    // project settings that stands in the field unresolved.
    expect(await takeSuggestedLinkFile()).toBe('${PROJ_DIR}/board/KVR70C3PS0_flash.ld');
  });

  it('writes the rendered files, the aggregate header and a CMake project that builds', async () => {
    // A pin and a clock value changed in the plug-ins.
    await page.locator('[data-test="tab-pins"]').click();
    await frameOf('pins').locator('.el-table .el-select').first().click();
    // The list opens below the plug-in's short frame: its option is clicked without being seen.
    await frameOf('pins')
      .locator('.el-select-dropdown__item', { hasText: 'UART0_TX' })
      .first()
      .dispatchEvent('click');
    await page.locator('[data-test="tab-clock"]').click();
    const mhz = frameOf('clock').locator('.el-input-number input');
    await mhz.fill('72');
    // The number field commits its value when it loses the focus. Without the Tab, 72 could still
    // be uncommitted when the dialog opens.
    await mhz.press('Tab');

    await openDialog();
    await dialog().locator('[data-test="diff-row"]').first().waitFor();
    await page.waitForTimeout(400);
    mkdirSync(screenshots, { recursive: true });
    await page.screenshot({ path: join(screenshots, 'generate-dialog.png') });
    // This opening is for the picture. It is closed again because generate opens the dialog
    // itself.
    await closeDialog();
    const log = await generate();
    expect(log).toContain('Pre Generating Clock...');
    expect(log).toContain('Generated sdk_project_config.h...');

    const board = join(projectDir, 'board');
    // The 72 typed in the clock plug-in appears here as a factor of a megahertz, which shows that
    // the value went from the plug-in through the project into the rendered header.
    expect(readFileSync(join(board, 'board', 'clock_config.h'), 'utf8')).toContain('(72UL * 1000000UL)');
    expect(readFileSync(join(board, 'pin_mux.c'), 'utf8')).toContain('PTA0: UART0_TX');
    const header = readFileSync(join(board, 'sdk_project_config.h'), 'utf8');
    expect(header).toContain('#include "board/clock_config.h"');
    expect(header).toContain('#include "pin_mux.h"');
    expect(existsSync(join(board, 'drivers', 'clock', 'clock_drv.c'))).toBe(true);
    expect(existsSync(join(board, 'device', 'startup_kvr70c3ps0.c'))).toBe(true);
    expect(existsSync(join(board, 'KVR70C3PS0_flash.ld'))).toBe(true);
    // The suggested link file is now in the tree, so there is nothing to warn about.
    expect(await linkWarnings()).toEqual({});
    for (const file of ['CMakeLists.txt', 'road_demo.code-workspace', 'app/main.c', 'road_demo.kpw'])
      expect(existsSync(join(projectDir, file)), file).toBe(true);
  });

  it.skipIf(buildToolsMissing)('configures and builds the generated project into an ELF', () => {
    const build = join(projectDir, 'build');
    mkdirSync(build, { recursive: true });
    execFileSync('cmake', configureLine(projectDir), { cwd: build, stdio: 'pipe' });
    // Ninja runs in the folder that cmake has just configured. Both calls throw on a non-zero exit
    // code, which is how a failed build fails the test.
    execFileSync('ninja', [], { cwd: build, stdio: 'pipe' });
    expect(statSync(join(build, 'road_demo.elf')).size).toBeGreaterThan(0);
  });

  it.skipIf(buildToolsMissing)(
    'a board-init call from the API browser, once filled in, builds with -Werror',
    async () => {
      await page.locator('[data-test="menu-api"]').click();
      const api = page.locator('.api-dialog');
      await api.locator('[data-test="api-plugin"]', { hasText: 'clock' }).click();
      await api.locator('[data-test="api-entry"]', { hasText: 'CLOCK_DRV_Start' }).click();
      const block = api.locator('[data-test="init-entry"]', { hasText: 'CLOCK_DRV_Start' });
      // The entry is marked as long as its parameter has no value. The double click below opens
      // the form in which it gets one.
      await expect.poll(() => block.getAttribute('class')).toContain('unfilled');
      await block.dblclick();
      const edit = page.locator('[data-test="init-edit"]');
      await edit.locator('input[data-test="init-param-0"]').fill('48000000u');
      await edit.locator('[data-test="init-edit-ok"]').click();
      await expect.poll(() => block.getAttribute('class')).not.toContain('unfilled');
      // The browser of the API has to be gone before generate can click the button on the page
      // behind it.
      await page.keyboard.press('Escape');
      await api.waitFor({ state: 'hidden' });
      await generate();
      const main = readFileSync(join(projectDir, 'app', 'main.c'), 'utf8');
      expect(main).toContain('#include "clock_drv.h"');
      expect(main).toContain('    CLOCK_DRV_Start(48000000u);');
      // A second build folder leaves the first one and its cache alone. Its name starts with
      // 'build', so fileTimes passes over it as well.
      const build = join(projectDir, 'build-werror');
      mkdirSync(build, { recursive: true });
      // The added option makes cmake write compile_commands.json, which lists the full compiler
      // command for each source file.
      execFileSync('cmake', [...configureLine(projectDir), '-DCMAKE_EXPORT_COMPILE_COMMANDS=ON'], {
        cwd: build,
        stdio: 'pipe',
      });
      execFileSync('ninja', [], { cwd: build, stdio: 'pipe' });
      expect(statSync(join(build, 'road_demo.elf')).size).toBeGreaterThan(0);
      // The project's own compiler flags are fixed in its cache: every file is compiled once
      // more, as the build does, with warnings as errors.
      const commands = JSON.parse(readFileSync(join(build, 'compile_commands.json'), 'utf8')) as {
        directory: string;
        command: string;
        file: string;
      }[];
      // The list must contain main.c, or the loop below would pass without having compiled the new
      // call.
      expect(commands.some((c) => c.file.endsWith('main.c'))).toBe(true);
      // Each command is one string with its own quoting, so a shell has to take it apart, in the
      // folder it was written for. With -fsyntax-only the file is checked and no object file is
      // written.
      for (const { directory, command } of commands)
        execFileSync('sh', ['-c', `${command} -Wall -Werror -fsyntax-only`], {
          cwd: directory,
          stdio: 'pipe',
        });
    },
  );

  it('writes nothing on a second run, and keeps a changed user code region on a third', async () => {
    const before = fileTimes(projectDir);
    // A short wait makes sure that a file written again would get a later time than the one noted.
    await new Promise((r) => setTimeout(r, 20));
    // Nothing changed since the last run: its outputs are neither rendered nor sent again.
    expect(await generate()).toContain('pin_mux.c unchanged...');
    // The whole table is compared, so an added or a removed file fails here just as a rewritten
    // one does.
    expect(fileTimes(projectDir)).toEqual(before);

    // An output the user edited, or deleted, is written again as a first run writes it.
    const pinMux = join(projectDir, 'board', 'pin_mux.c');
    const pinMuxText = readFileSync(pinMux, 'utf8');
    const header = join(projectDir, 'board', 'pin_mux.h');
    const headerText = readFileSync(header, 'utf8');
    // Changing the first UART0_TX is enough to make the file differ from its rendered text, though
    // no setting has changed. The next run therefore has to look at the files themselves and not
    // only at the settings.
    writeFileSync(pinMux, pinMuxText.replace('UART0_TX', 'UART9_TX'));
    rmSync(header);
    expect(await generate()).toContain('Generated pin_mux.c...');
    expect(readFileSync(pinMux, 'utf8')).toBe(pinMuxText);
    expect(readFileSync(header, 'utf8')).toBe(headerText);

    const main = join(projectDir, 'app', 'main.c');
    const text = readFileSync(main, 'utf8');
    // Finds the first user code region of the file. The match includes the line end, so that text
    // added after it begins on a line of its own inside the region.
    const marker = /\/\* USER CODE BEGIN ([^*]+?) \*\/\r?\n/.exec(text);
    expect(marker).not.toBeNull();
    const kept = `${marker![0]}    int kept_by_the_user = 1;\r\n`;
    // The marker is replaced by itself and the new line. The markers stay whole, which the
    // generator needs in order to find the region again.
    writeFileSync(main, text.replace(marker![0], kept));
    await generate();
    expect(readFileSync(main, 'utf8')).toContain('int kept_by_the_user = 1;');
  });
});

describe('other toolchains and the preview', () => {
  // Each row gives the toolchain's label, the link file it should suggest and the project files it
  // should write. The suggestions are relative to the toolchain's own folder, so '../board' leads
  // from KEIL to the board folder of the project.
  it.each([
    ['EWARM', '$PROJ_DIR$/../board/KVR70C3PS0_flash.icf', ['EWARM/road_demo.eww', 'EWARM/road_demo.ewp']],
    ['KEIL', '../board/KVR70C3PS0_flash.scf', ['KEIL/road_demo.uvprojx']],
  ])(
    'the %s project files are well-formed XML, with the suggested link file in the tree',
    async (toolchain, suggested, files) => {
      expect(await chooseToolchain(toolchain)).toBe(suggested);
      await generate();
      // xmllint exits with an error when a file is missing or not well formed, and the call then
      // throws. It has to be installed wherever these tests run.
      for (const file of files)
        execFileSync('xmllint', ['--noout', join(projectDir, file)], { stdio: 'pipe' });
      // The file name is the last part of the suggested path. For EWARM that is
      // KVR70C3PS0_flash.icf, looked for in the project's board folder.
      expect(existsSync(join(projectDir, 'board', suggested.split('/').at(-1)!))).toBe(true);
      expect(await linkWarnings()).toEqual({});
    },
  );

  it('warns in the problems panel of a link file that names no file, until one does', async () => {
    // The toolchain is chosen again because the test before left KEIL selected, and the path given
    // here is in the IAR form.
    await chooseToolchain('EWARM', '$PROJ_DIR$/../board/device/none.icf');
    await generate();
    const warned = await linkWarnings();
    // The comparison is with a list of one, so a second warning would fail it too. The path is
    // quoted in the message as it was typed, with its placeholder.
    expect(Object.values(warned).map((w) => w.msg)).toEqual([
      expect.stringMatching(/^The link file \$PROJ_DIR\$\/\.\.\/board\/device\/none\.icf names no file/),
    ]);
    await page.locator('[data-test="log-view"]').getByText('names no file').first().waitFor();
    await takeSuggestedLinkFile();
    await generate();
    // The warning has to go once a run finds the file, and not remain from the earlier run.
    expect(await linkWarnings()).toEqual({});
  });

  it('shows a changed value as a difference of the rendered file', async () => {
    await page.locator('[data-test="tab-clock"]').click();
    const mhz = frameOf('clock').locator('.el-input-number input');
    // The header on disk still says 72 from the earlier runs, so 96 leaves one value to differ.
    await mhz.fill('96');
    await mhz.press('Tab');
    await openDialog();
    const row = dialog().locator('[data-test="diff-row"]', { hasText: 'clock_config.h' });
    await row.locator('[data-test="diff-action"]', { hasText: 'Change' }).click();
    const preview = dialog().locator('[data-test="gen-preview"]');
    await preview.locator('.d2h-file-side-diff').first().waitFor();
    // The removed side comes from the file on disk and the added side from what would be rendered
    // now, so 72UL must be in the first and 96UL in the second.
    expect((await preview.locator('.d2h-del').allInnerTexts()).join('\n')).toContain('72UL');
    expect((await preview.locator('.d2h-ins').allInnerTexts()).join('\n')).toContain('96UL');
    expect(await dialog().locator('[data-test="gen-file-tag"]').innerText()).toBe('clock_config.h');
    await page.screenshot({ path: join(screenshots, 'generate-preview.png') });
    // The dialog is closed without a run, so the preview leaves the files as they were.
    await closeDialog();
  });
});
