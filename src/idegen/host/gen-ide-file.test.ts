/*
 * Runs the complete generation step against real temporary folders and judges it by the files,
 * warnings and errors it leaves behind. A helper builds a project record with its own fresh
 * folder, and a test overrides just the fields it is about. The first group covers the project,
 * .gitignore, main.c and Ozone outputs, including refusal, forcing and character sets. The second
 * group writes an edited main.c, generates again with a changed record and checks what became of
 * the user's code. Git and gcc run as real programs where the output has to satisfy them.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { hostTemplates } from '../../codegen/host/templates.ts';
import { appRoot } from '../../shell/host/paths.ts';
import { genIdeFile, type IdeProjectRecord, type IdeServices } from './gen-ide-file.ts';
import { mainCText } from './main-c.ts';

/**
 * Expected texts kept in the repository, which the Ozone test compares its output with.
 */
const golden = join(import.meta.dirname, '../../../test/fixtures/ide-projects/golden');

function services(): IdeServices & { resourceDir: string } {
  const resourceDir = join(appRoot, 'resources');
  return {
    render: (template, context) => hostTemplates.render(template, context),
    // A fixed banner without date or year keeps the rendered files the same from run to run.
    copyright: (file) => `/*\n * ${file}\n * Copyright KVR70\n */\n`,
    resourceDir,
  };
}

/**
 * Each call makes a new folder, so tests never see each other's files. The folder prefix contains
 * spaces, which puts path handling to the test as well. The spread of extra comes last and is
 * shallow: an override of generate or ozone replaces that whole object.
 */
function record(extra: Partial<IdeProjectRecord> = {}): IdeProjectRecord {
  const path = mkdtempSync(join(tmpdir(), 'ide frame '));
  // The link file the record names, as the package's copy puts it there.
  mkdirSync(join(path, 'board'));
  // An empty file is enough, as the first test expects no link file warning with it.
  writeFileSync(join(path, 'board', 'KVR70C3RL0_flash.icf'), '');
  return {
    path,
    name: 'demo',
    type: 'sdk',
    family: 'KVR70C3RL0',
    toolchain: 'EWARM',
    toolchainVer: '8.40',
    ideDeviceName: 'KVR70C3RL0xx',
    linkfile: '$PROJ_DIR$/../board/KVR70C3RL0_flash.icf',
    generate: { folder: 'board', keepUserCode: true, initBoard: true, initBoardFuncName: 'Board_Init' },
    initList: [
      { value: 'CLOCK_Init(&clockConfig);', errorHandler: true, successLabel: '0' },
      { value: 'PINS_Init();' },
    ],
    git: { enable: true, path: '.cache,build,.vscode' },
    ozone: { enable: true, interface: 'SWD' },
    ...extra,
  };
}

const mainC = (info: IdeProjectRecord) => join(info.path, 'app', 'main.c');

describe('genIdeFile', () => {
  it('writes the project, .gitignore, main.c and Ozone, and nothing again the second time', async () => {
    const info = record();
    const s = services();
    expect(await genIdeFile(info, [], [], false, s)).toEqual({ warnings: [] });
    const files = [
      'EWARM/demo.ewp',
      'EWARM/demo.eww',
      '.gitignore',
      'app/main.c',
      'demo.jdebug',
      '.scripts/ozone',
      '.scripts/ozone.cmd',
    ];
    for (const f of files) expect(existsSync(join(info.path, f)), f).toBe(true);
    const before = files.map((f) => statSync(join(info.path, f)).mtimeMs);
    // The pause lets the clock move on, so a file written again would show a later modification
    // time in the comparison below.
    await new Promise((r) => setTimeout(r, 20));
    expect(await genIdeFile(info, [], [], false, s)).toEqual({ warnings: [] });
    expect(files.map((f) => statSync(join(info.path, f)).mtimeMs)).toEqual(before);
  });

  // The list mixes a repeated header, an entry without one, a name that carries a line break and a
  // directive, and a name that climbs out of the folder. Just the two plain names may come
  // through, in order of first use, behind the fixed sdk_project_config.h.
  it('includes the headers the board-init calls come from, each once, and no odd name', async () => {
    const info = record({
      initList: [
        { value: 'CLOCK_DRV_Start(48000000u);', header: 'clock_drv.h' },
        { value: 'GPIO_TogglePin(GPIO_PORT_PTB,3u);', header: 'gpio_drv.h' },
        { value: 'CLOCK_DRV_Start(1u);', header: 'clock_drv.h' },
        { value: 'Ext();' },
        { value: 'A();', header: '"evil.h"\n#define x' },
        { value: 'B();', header: '../../etc/x.h' },
      ],
    });
    await genIdeFile(info, [], [], false, services());
    // Splitting on CRLF also checks the line ends: with bare LF the text would stay one piece and
    // the list would not match.
    const includes = readFileSync(mainC(info), 'utf8')
      .split('\r\n')
      .filter((line) => line.startsWith('#include'));
    expect(includes).toEqual([
      '#include "sdk_project_config.h"',
      '#include "clock_drv.h"',
      '#include "gpio_drv.h"',
    ]);
  });

  // A missing link file is a warning and not a failure, so the project file must exist even though
  // the answer names the problem.
  it('warns of a link file that names no file of the project, after writing it all', async () => {
    const info = record({ linkfile: '$PROJ_DIR$/../board/none.icf' });
    const answer = await genIdeFile(info, [], [], false, services());
    expect(answer.warnings.map((w) => [w.name, w.id])).toEqual([['PM', 'linkfile-0']]);
    expect(existsSync(join(info.path, 'EWARM/demo.ewp'))).toBe(true);
    // A link file QX-LINK makes is not looked for.
    expect((await genIdeFile({ ...info, useQxLink: true }, [], [], false, services())).warnings).toEqual([]);
  });

  it('writes a .gitignore that git honours, keeping the user region', async () => {
    const info = record();
    // The line old stands outside the user region and is expected to vanish, while *.bak inside it
    // must survive the rewrite.
    writeFileSync(join(info.path, '.gitignore'), 'old\r\n# USER IGNORE BEGIN\r\n*.bak\r\n# USER IGNORE END');
    await genIdeFile(info, [], [], false, services());
    expect(readFileSync(join(info.path, '.gitignore'), 'utf8')).toBe(
      '# generate by KPW\r\n.cache\r\nbuild\r\n.vscode\r\n\r\n# USER IGNORE BEGIN\r\n*.bak\r\n# USER IGNORE END',
    );
    execFileSync('git', ['init', '-q'], { cwd: info.path });
    // With -q, git check-ignore answers by exit code alone. A path that is not ignored gives a
    // non-zero code, which execFileSync turns into an exception, hence false.
    const ignored = (p: string) => {
      try {
        execFileSync('git', ['check-ignore', '-q', p], { cwd: info.path });
        return true;
      } catch {
        return false;
      }
    };
    // The third path is ignored only through the user's own *.bak line, which shows that the kept
    // region still takes effect; app/main.c guards against ignoring too much.
    expect(['build/x.o', '.vscode/a', 'x.bak', 'app/main.c'].map(ignored)).toEqual([true, true, true, false]);
  });

  it.skipIf(!existsSync('/usr/bin/gcc'))('renders a main.c that compiles', async () => {
    const info = record();
    await genIdeFile(info, [], [], false, services());
    const inc = mkdtempSync(join(tmpdir(), 'inc '));
    // Stands in for the project header and declares just what the two calls in the default
    // initList use. Since -Werror turns warnings into errors, the generated code has to compile
    // without any.
    writeFileSync(
      join(inc, 'sdk_project_config.h'),
      'typedef struct { int hz; } clock_config_t;\nstatic clock_config_t clockConfig;\nint CLOCK_Init(clock_config_t *c);\nvoid PINS_Init(void);\n',
    );
    execFileSync('gcc', ['-fsyntax-only', '-Wall', '-Werror', '-I', inc, mainC(info)]);
    const text = readFileSync(mainC(info), 'utf8');
    expect(text).toContain(
      '    if(0 != CLOCK_Init(&clockConfig))\r\n    {\r\n        /* USER CODE BEGIN ERROR_HANDLER 0 */',
    );
    // The section banner is expected to fill exactly 80 columns, not counting the line end that
    // split removes.
    expect(text.split('\r\n').find((l) => l.startsWith('/* Includes'))).toHaveLength(80);
  });

  it('keeps a GBK main.c in GBK with its user code', async () => {
    const info = record();
    // Starts from freshly generated text so that its markers are in order, then puts Chinese
    // comment text into region 2.
    const fresh = mainCText(info, services().copyright);
    const mine = fresh.replace(
      '/* USER CODE BEGIN 2 */',
      '/* USER CODE BEGIN 2 */\r\n    // 初始化时钟和串口，然后进入主循环',
    );
    mkdirSync(join(info.path, 'app'));
    writeFileSync(mainC(info), Buffer.from(iconv.encode(mine, 'GBK')));
    // The emptied initList changes the generated part, so main.c really has to be rewritten. With
    // the same list the old bytes could simply stay, and the encoding would go untested.
    await genIdeFile({ ...info, initList: [] }, [], [], false, services());
    const bytes = readFileSync(mainC(info));
    // GB18030 extends GBK, so it decodes the file correctly; the byte search below then confirms
    // that the text was stored as GBK.
    const text = iconv.decode(bytes, 'GB18030');
    expect(text).toContain('// 初始化时钟和串口，然后进入主循环');
    expect(bytes.includes(Buffer.from(iconv.encode('初始化时钟', 'GBK')))).toBe(true);
    expect(text).not.toContain('CLOCK_Init');
  });

  it.each([
    ['without any region', Buffer.from('int main(void) { return 0; }\n'), 'main.c file migrate failed'],
    [
      'in a charset it cannot name',
      Buffer.concat([Buffer.from([0xff, 0xfe, 0x00, 0x00]), Buffer.from('a\u0000\u0000\u0000')]),
      'not support',
    ],
  ])('leaves a main.c %s alone until forced, then keeps a backup', async (_, bytes, message) => {
    const info = record();
    mkdirSync(join(info.path, 'app'));
    writeFileSync(mainC(info), bytes);
    const result = await genIdeFile(info, [], [], false, services());
    expect(result.message).toContain(message);
    expect(readFileSync(mainC(info))).toEqual(bytes);
    // Generation stops at the main.c message, before the Ozone step, so this file must be missing
    // until the forced run.
    expect(existsSync(join(info.path, 'demo.jdebug'))).toBe(false);

    // The same call with force replaces main.c and also completes the remaining steps. The one
    // backup must hold the old bytes exactly, since nothing of them was merged.
    expect(await genIdeFile(info, [], [], true, services())).toEqual({ warnings: [] });
    expect(readFileSync(mainC(info), 'utf8')).toContain('int main(void)');
    const backups = readdirSync(join(info.path, 'app')).filter((f) => f.endsWith('.bak'));
    expect(backups).toHaveLength(1);
    expect(readFileSync(join(info.path, 'app', backups[0]))).toEqual(bytes);
    expect(existsSync(join(info.path, 'demo.jdebug'))).toBe(true);
  });

  // The existing main.c is freshly generated and well formed, so the refusal comes from
  // keepUserCode alone.
  it('refuses a main.c migration when user code is not to be kept', async () => {
    const info = record({ generate: { keepUserCode: false } });
    mkdirSync(join(info.path, 'app'));
    writeFileSync(mainC(info), mainCText(info, services().copyright));
    expect(await genIdeFile(info, [], [], false, services())).toEqual({
      message: 'main.c file migrate failed',
      warnings: [],
    });
  });

  it('writes the Ozone project once, from the golden text', async () => {
    const info = record({ family: 'KVR70C3RL1', ozone: { enable: true, interface: 'JTAG' } });
    await genIdeFile(info, [], [], false, services());
    const text = readFileSync(join(info.path, 'demo.jdebug'), 'utf8');
    // Vitest compares the text with the file on disk, and a run in update mode rewrites that file
    // instead, so a changed golden file needs a look at its diff.
    await expect(text).toMatchFileSnapshot(join(golden, 'demo.jdebug'));
    expect(text).toContain('Project.AddSvdFile ("$(InstallDir)/Config/CPU/.svd");');
    // The changed device name would alter a newly rendered file, so equal text shows that the
    // existing one was left alone.
    await genIdeFile({ ...info, ideDeviceName: 'OTHER' }, [], [], false, services());
    expect(readFileSync(join(info.path, 'demo.jdebug'), 'utf8')).toBe(text);
  });

  // The first two rows give a family and a toolchain that the lookup rejects. The last has no
  // message and takes the else branch, where the QX-LINK setting must put qx_linker.icf into the
  // project.
  it.each([
    [{ family: 'KVR70X' }, 'KVR70X'],
    [{ toolchain: 'Make' }, 'Make'],
    [{ toolchain: 'EWARM', useQxLink: true, family: 'KVR70C3RL0' }, undefined],
  ])('fails before writing anything on a bad table lookup (%#)', async (extra, message) => {
    const info = record(extra);
    if (message) {
      await expect(genIdeFile(info, [], [], false, services())).rejects.toThrow(message);
      // The board folder comes from the record helper, so finding it alone means generation wrote
      // nothing before it failed.
      expect(readdirSync(info.path)).toEqual(['board']);
    } else {
      await genIdeFile(info, [], [], false, services());
      expect(readFileSync(join(info.path, 'EWARM', 'demo.ewp'), 'utf8')).toContain(
        '$PROJ_DIR$/../board/qx_linker.icf',
      );
    }
  });
});

describe('genIdeFile and the user code of main.c', () => {
  // The id ends up in the error-handler markers, as in ERROR_HANDLER 0 c1, and lets a handler's
  // code be found again when its number changes.
  const clock = { id: 'c1', value: 'CLOCK_Init(&clockConfig);', errorHandler: true, successLabel: '0' };
  const pins = { id: 'p1', value: 'PINS_Init();' };
  const fresh = (info: IdeProjectRecord) => mainCText(info, services().copyright);
  /** The text with a line of user code after the begin marker of the tag. */
  const withCode = (text: string, tag: string, code: string) =>
    text.replace(new RegExp(`(/\\* USER CODE BEGIN ${tag}[^*]*\\*/)`), `$1\r\n        ${code}`);
  const backups = (info: IdeProjectRecord) =>
    readdirSync(join(info.path, 'app')).filter((f) => f.endsWith('.bak'));

  // Puts the given text in place as main.c, then runs one generation with the overrides in next.
  // The overrides replace whole fields, so the case that passes generate with just initBoard runs
  // without keepUserCode, and the code is still expected to be kept.
  async function regenerate(existing: string, next: Partial<IdeProjectRecord>) {
    const info = record({ initList: [clock, pins] });
    mkdirSync(join(info.path, 'app'));
    writeFileSync(mainC(info), existing);
    const answer = await genIdeFile({ ...info, ...next }, [], [], false, services());
    return { info, answer, text: readFileSync(mainC(info), 'utf8') };
  }

  // User code in two places: region 2 and the handler of the clock entry. The tag ERROR_HANDLER 0
  // also matches the marker ending in c1, because the pattern in withCode allows further text
  // before the comment closes.
  const mine = withCode(
    withCode(fresh(record({ initList: [clock, pins] })), '2', 'my_code_2();'),
    'ERROR_HANDLER 0',
    'clock_failed();',
  );
  // Each case: how the user's markers were broken, the regions the errors name.
  it.each([
    ['an END marker removed', mine.replace('    /* USER CODE END 2 */\r\n', ''), ['2']],
    ['an END marker misspelt', mine.replace('USER CODE END 2', 'USER CODE ENDD 2'), ['2']],
    [
      'an END marker before its BEGIN',
      mine
        .replace('    /* USER CODE END 2 */', '@@')
        .replace('    /* USER CODE BEGIN 2 */', '    /* USER CODE END 2 */')
        .replace('@@', '    /* USER CODE BEGIN 2 */'),
      ['2'],
    ],
    [
      'an error-handler END marker removed',
      mine.replace('        /* USER CODE END ERROR_HANDLER 0 c1 */\r\n', ''),
      ['ERROR_HANDLER'],
    ],
  ])(
    'leaves main.c byte for byte, writes main.c.new and answers errors when %s',
    async (_, existing, regions) => {
      // The extra UART_Init entry makes the new text differ from the old one, so main.c.new can be
      // told apart from a plain copy of main.c.
      const { info, answer, text } = await regenerate(existing, {
        initList: [clock, pins, { id: 'u1', value: 'UART_Init();' }],
      });
      expect(text).toBe(existing);
      expect(backups(info)).toEqual([]);
      const next = readFileSync(join(info.path, 'app', 'main.c.new'), 'utf8');
      expect(next).toContain('    UART_Init();\r\n}');
      expect(answer.message).toBeUndefined();
      expect(answer.warnings).toEqual([]);
      // An error names the kind of region without its number, so a damaged handler reads main.c
      // ERROR_HANDLER, whereas the warnings for dropped code further down say main.c ERROR_HANDLER
      // 0.
      expect(answer.errors?.map((e) => e.id)).toEqual(regions.map((r) => `main.c ${r}`));
      for (const e of answer.errors ?? []) {
        expect(e.name).toBe('main.c');
        expect(e.msg).toContain(`"${e.id.slice('main.c '.length)}"`);
        expect(e.msg).toContain('main.c.new');
      }
    },
  );

  // Each case: the board-init list of the next run that drops an error handler holding user code.
  it.each([
    ['the error handler switched off', { initList: [{ ...clock, errorHandler: false }, pins] }],
    ['the error-handler entry removed', { initList: [pins] }],
    ['the board-init function switched off', { generate: { initBoard: false } }],
  ])('keeps the user code in a backup and warns when %s', async (_, next) => {
    const { info, answer, text } = await regenerate(mine, next);
    expect(answer.message).toBeUndefined();
    expect(answer.errors).toBeUndefined();
    const [backup] = backups(info);
    expect(backups(info)).toHaveLength(1);
    // The backup is the whole earlier file, so the handler code that no longer has a place can be
    // copied back from it.
    expect(readFileSync(join(info.path, 'app', backup), 'utf8')).toBe(mine);
    expect(text).toContain('my_code_2();');
    expect(answer.warnings.map((w) => w.id)).toEqual(['main.c ERROR_HANDLER 0']);
    expect(answer.warnings[0].msg).toContain(backup);
  });

  // The handler region disappears here too, but nothing was written in it. The code in region 2 is
  // carried over, so no user text is lost and no backup is due.
  it('warns of nothing and keeps no backup when only an empty region goes', async () => {
    const { info, answer, text } = await regenerate(
      withCode(fresh(record({ initList: [clock, pins] })), '2', 'x();'),
      {
        initList: [pins],
      },
    );
    expect(answer).toEqual({ warnings: [] });
    expect(backups(info)).toEqual([]);
    expect(text).toContain('x();');
  });

  // A file from before the markers named the entry: its handler is found by the if line.
  const withoutIds = mine.replace(/ERROR_HANDLER 0 c1/g, 'ERROR_HANDLER 0');
  // Inserting n1 first shifts the clock handler from number 0 to 1. Matching by number would hand
  // clock_failed() to NEW_Init; it has to follow c1 or, in markers without an id, the line if(0 !=
  // CLOCK_Init(&clockConfig)).
  it.each([
    ['markers that name the entry', mine],
    ['markers without the entry', withoutIds],
  ])('carries error-handler code to its entry when one is inserted before it (%s)', async (_, existing) => {
    const added = { id: 'n1', value: 'NEW_Init();', errorHandler: true, successLabel: '1' };
    const { answer, text } = await regenerate(existing, { initList: [added, clock, pins] });
    expect(answer).toEqual({ warnings: [] });
    // Searching for the signature together with its opening brace finds the definition and would
    // pass over a mere declaration.
    const body = text.slice(text.indexOf('static void Board_Init(void)\r\n{'));
    expect(body).toContain(
      [
        '    if(1 != NEW_Init())',
        '    {',
        '        /* USER CODE BEGIN ERROR_HANDLER 0 n1 */',
        '        /* USER CODE END ERROR_HANDLER 0 n1 */',
        '    }',
        '    if(0 != CLOCK_Init(&clockConfig))',
        '    {',
        '        /* USER CODE BEGIN ERROR_HANDLER 1 c1 */',
        '        clock_failed();',
        '        /* USER CODE END ERROR_HANDLER 1 c1 */',
        '    }',
        '    PINS_Init();',
        '}',
      ].join('\r\n'),
    );
    expect(text).toContain('my_code_2();');
  });

  // Region 0 holds a C string that looks like the start of region 4. Taken for a real marker, it
  // would upset the pairing of regions and keep UART_Init from appearing.
  it('takes marker text in a string for text, so new calls still appear', async () => {
    const existing = withCode(
      fresh(record({ initList: [clock, pins] })),
      '0',
      'static const char *m = "/* USER CODE BEGIN 4 */";',
    );
    const { answer, text } = await regenerate(existing, {
      initList: [clock, pins, { id: 'u1', value: 'UART_Init();' }],
    });
    expect(answer).toEqual({ warnings: [] });
    expect(text).toContain('    PINS_Init();\r\n    UART_Init();\r\n}');
    expect(text).toContain('static const char *m = "/* USER CODE BEGIN 4 */";');
  });

  it('keeps the line ends of a file the user turned to LF', async () => {
    // The whole file is turned to LF, so a single CR in the result would mean that newly generated
    // lines ignored the file's own style.
    const existing = mine.replace(/\r\n/g, '\n');
    const { text } = await regenerate(existing, {
      initList: [clock, pins, { id: 'u1', value: 'UART_Init();' }],
    });
    expect(text).not.toContain('\r');
    expect(text).toContain('    UART_Init();\n}');
    expect(text).toContain('my_code_2();\n');
  });
});
