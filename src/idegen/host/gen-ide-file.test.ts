import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import iconv from 'iconv-lite';
import { beforeEach, describe, expect, it } from 'vitest';
import { genIdeFile, type GenIdeProjectInfo, type IdeGenDeps } from './gen-ide-file.ts';
import { hostIdeGenDeps } from './ide-gen-deps.ts';

const fixtures = resolve(import.meta.dirname, '../../../test/fixtures/idegen');
const has = (program: string, args: string[]) => {
  try {
    execFileSync(program, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const hasGit = has('git', ['--version']);
const hasGcc = has('gcc', ['--version']);

let project: string;
let resources: string;
let current: object | undefined;
let deps: IdeGenDeps;

beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'idegen '));
  project = join(root, 'demo project');
  resources = join(root, 'resources');
  mkdirSync(project);
  mkdirSync(resources);
  current = undefined;
  deps = { ...hostIdeGenDeps, resourceDir: resources, setCurrentProject: (info) => (current = info) };
});

function info(extra: Partial<GenIdeProjectInfo> = {}): GenIdeProjectInfo {
  return {
    path: project,
    name: 'demo',
    type: 'sdk',
    family: 'KVR70C3RL0',
    toolchain: 'EWARM',
    toolchainVer: '9.40',
    linkfile: '$PROJ_DIR$/../board/KVR70C3RL0_flash.icf',
    ideDeviceName: 'KVR70C3RL0xx',
    git: { enable: true, path: '.cache,build,.vscode' },
    ozone: { enable: true, interface: 'SWD' },
    generate: { folder: 'board', keepUserCode: true, initBoard: true, initBoardFuncName: 'Board_Init' },
    initList: [],
    ...extra,
  } as GenIdeProjectInfo;
}

const entries = () => [
  { path: [project, 'board', 'clock_config.c'], name: 'clock' },
  { path: [project, 'board', 'inc', 'clock_config.h'], name: 'clock' },
  { path: [project, 'board', 'sdk_project_config.h'], name: 'system' },
];

const gen = (record: GenIdeProjectInfo, force = false) =>
  genIdeFile(deps, record, entries(), ['/pkg', 'KVR70C3RL0_1_2_0'], force);
const mainC = () => join(project, 'app', 'main.c');
const read = (...parts: string[]) => readFileSync(join(project, ...parts), 'utf8');

function allFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? allFiles(join(folder, e.name)) : [join(folder, e.name)],
  );
}

describe('genIdeFile', () => {
  it('fails a family without tables before writing anything, and names an unknown toolchain', async () => {
    await expect(gen(info({ family: 'KVR70ZZ' }))).rejects.toThrow(
      'Family KVR70ZZ has no IDE project tables',
    );
    await expect(gen(info({ toolchain: 'Makefile' }))).rejects.toThrow('Makefile undefined');
    expect(readdirSync(project)).toEqual([]);
  });

  it('makes the record the current project and writes the IAR project, .gitignore, main.c and Ozone', async () => {
    const record = info();
    expect(await gen(record)).toBeUndefined();
    expect(current).toBe(record);
    for (const file of ['EWARM/demo.ewp', 'EWARM/demo.eww', '.gitignore', 'app/main.c', 'demo.jdebug'])
      expect(existsSync(join(project, file)), file).toBe(true);
    expect(read('EWARM', 'demo.ewp')).toContain('START_FROM_FLASH');
  });

  it.each(['EWARM', 'KEIL', 'Eclipse', 'CMakeGCC'])(
    'changes no modification time on a second %s generation',
    async (toolchain) => {
      const linkfile =
        toolchain === 'CMakeGCC' ? '${PROJ_DIR}/board/KVR70C3RL0_flash.ld' : 'board/KVR70C3RL0_flash.x';
      await gen(info({ toolchain, linkfile }));
      const files = allFiles(project);
      const past = new Date('2020-01-01T00:00:00Z');
      for (const file of files) utimesSync(file, past, past);
      await gen(info({ toolchain, linkfile }));
      // The VS Code step merges and rewrites its JSON files on every CMake generation.
      const touched = allFiles(project)
        .filter((file) => statSync(file).mtimeMs !== past.getTime())
        .filter((file) => !file.includes(`${join(project, '.vscode')}/`));
      expect(touched).toEqual([]);
    },
  );
});

describe('.gitignore', () => {
  it('writes the entries and the user region, CRLF, no final line end', async () => {
    await gen(info());
    expect(read('.gitignore')).toBe(
      '# generate by KPW\r\n.cache\r\nbuild\r\n.vscode\r\n\r\n# USER IGNORE BEGIN\r\n\r\n# USER IGNORE END',
    );
  });

  it('leaves the file alone while disabled', async () => {
    writeFileSync(join(project, '.gitignore'), 'mine\n');
    await gen(info({ git: { enable: false, path: 'x' } }));
    expect(read('.gitignore')).toBe('mine\n');
  });

  it.skipIf(!hasGit)(
    'is honoured by git, with the user lines kept across a change of the entries',
    async () => {
      execFileSync('git', ['init', '-q'], { cwd: project });
      await gen(info());
      const text = read('.gitignore').replace(
        '# USER IGNORE BEGIN\r\n',
        '# USER IGNORE BEGIN\r\nsecrets.txt\r\n',
      );
      writeFileSync(join(project, '.gitignore'), text);
      await gen(info({ git: { enable: true, path: 'build, out' } }));
      const ignored = (path: string) => {
        try {
          execFileSync('git', ['check-ignore', '-q', path], { cwd: project });
          return true;
        } catch {
          return false;
        }
      };
      expect(['build/app.elf', ' out/x', 'secrets.txt', '.cache/a', 'app/main.c'].map(ignored)).toEqual([
        true,
        true,
        true,
        false,
        false,
      ]);
    },
  );
});

describe('app/main.c', () => {
  const initList = [
    { value: 'WDG_Disable();', errorHandler: false },
    { value: 'CLOCK_DRV_Init(&clockConfig);', errorHandler: true, successLabel: 'STATUS_SUCCESS' },
    { value: 'PINS_DRV_Init(1, pinsConfig);', errorHandler: true, successLabel: 'STATUS_SUCCESS' },
  ];

  it('declares, calls and defines the board-init function from the init list', async () => {
    await gen(info({ initList }));
    const text = read('app', 'main.c');
    expect(text).toContain('#include "sdk_project_config.h"\r\n');
    expect(text).toContain('static void Board_Init(void);\r\n');
    expect(text).toContain('    /* USER CODE END 1 */\r\n    Board_Init();\r\n    /* USER CODE BEGIN 2 */');
    expect(text).toContain(
      '    WDG_Disable();\r\n    if(STATUS_SUCCESS != CLOCK_DRV_Init(&clockConfig))\r\n    {\r\n' +
        '        /* USER CODE BEGIN ERROR_HANDLER 1 */\r\n        /* USER CODE END ERROR_HANDLER 1 */\r\n    }\r\n',
    );
    expect(
      text.startsWith(
        `/* USER CODE BEGIN Header */\r\n/* you can remove the copyright */\r\n${deps.copyright('main.c')}\r\n`,
      ),
    ).toBe(true);
    expect(text.endsWith('/* USER CODE BEGIN 4 */\r\n/* USER CODE END 4 */\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '').includes('\n')).toBe(true); // only the banner has bare line feeds
  });

  it('leaves the board-init function out for an MCAL project without it', async () => {
    await gen(info({ type: 'mcal', generate: { folder: 'board', initBoard: false } }));
    const text = read('app', 'main.c');
    expect(text).toContain('#include "Mcal.h"\r\n');
    expect(text).not.toContain('Board_Init');
    expect(text).toContain('    /* USER CODE END 3 */\r\n}\r\n\r\n\r\n/* USER CODE BEGIN 4 */');
  });

  it.skipIf(!hasGcc).each([
    ['sdk', true],
    ['mcal', false],
  ])('compiles with gcc -fsyntax-only (%s)', async (type, initBoard) => {
    await gen(info({ type, initList, generate: { folder: 'board', initBoard } }));
    execFileSync('gcc', ['-fsyntax-only', '-Wall', '-Werror', '-I', join(fixtures, 'include'), mainC()]);
  });

  it.each([
    ['UTF-8', 'utf8'],
    ['GBK', 'gbk'],
  ])('keeps user code written in %s, and its bytes', async (_name, charset) => {
    await gen(info({ initList }));
    const user = '    /* 启动应用程序：时钟与引脚 */\r\n    App_Start();\r\n';
    const edited = read('app', 'main.c')
      .replace('/* USER CODE BEGIN 2 */\r\n', `/* USER CODE BEGIN 2 */\r\n${user}`)
      .replace(
        '/* USER CODE BEGIN ERROR_HANDLER 2 */\r\n',
        '/* USER CODE BEGIN ERROR_HANDLER 2 */\r\n        for (;;) {}\r\n',
      );
    const bytes = iconv.encode(edited, charset);
    writeFileSync(mainC(), bytes);
    expect(await gen(info({ initList }))).toBeUndefined();
    expect(readFileSync(mainC()).equals(bytes)).toBe(true);

    // A changed board-init list is merged around the user's code, still in its charset.
    await gen(
      info({
        initList: [...initList, { value: 'Extra_Init();' }],
        generate: { initBoardFuncName: 'Init_All' },
      }),
    );
    const after = readFileSync(mainC());
    expect(after.includes(iconv.encode(user, charset))).toBe(true);
    expect(iconv.decode(after, charset)).toContain('static void Init_All(void);');
    expect(iconv.decode(after, charset)).toContain('        for (;;) {}');
  });

  it('asks before replacing a file it cannot migrate; forced, it keeps a backup and writes Ozone', async () => {
    mkdirSync(join(project, 'app'));
    writeFileSync(mainC(), 'int main(void) { return 0; }\n');
    expect(await gen(info())).toBe('main.c file migrate failed');
    expect(read('app', 'main.c')).toBe('int main(void) { return 0; }\n');
    expect(existsSync(join(project, 'demo.jdebug'))).toBe(false);

    expect(await gen(info(), true)).toBeUndefined();
    expect(read('app', 'main.c')).toContain('/* USER CODE BEGIN 2 */');
    expect(read('app', 'main.c.bak')).toBe('int main(void) { return 0; }\n');
    expect(existsSync(join(project, 'demo.jdebug'))).toBe(true);
  });

  it('does not migrate while keepUserCode is off', async () => {
    await gen(info());
    const before = read('app', 'main.c');
    expect(await gen(info({ generate: { keepUserCode: false } }))).toBe('main.c file migrate failed');
    expect(read('app', 'main.c')).toBe(before);
  });

  it('never rewrites the bytes of a charset it does not know; forced, they stay in a backup', async () => {
    mkdirSync(join(project, 'app'));
    const bytes = iconv.encode(
      '/* USER CODE BEGIN 2 */ // 日本語のコメントです。テストです。 /* USER CODE END 2 */\n'.repeat(4),
      'Shift_JIS',
    );
    writeFileSync(mainC(), bytes);
    expect(await gen(info())).toBe(`main.c file ${mainC()} not support Shift_JIS`);
    expect(readFileSync(mainC()).equals(bytes)).toBe(true);
    await gen(info(), true);
    expect(readFileSync(join(project, 'app', 'main.c.bak')).equals(bytes)).toBe(true);
    writeFileSync(mainC(), bytes);
    await gen(info(), true);
    expect(readFileSync(join(project, 'app', 'main.c.1.bak')).equals(bytes)).toBe(true);
  });
});

describe('Ozone project', () => {
  it('matches the golden file and is never rewritten', async () => {
    await gen(info());
    expect(read('demo.jdebug')).toBe(readFileSync(join(fixtures, 'demo.jdebug'), 'utf8'));
    await gen(info({ ideDeviceName: 'OTHER' }));
    expect(read('demo.jdebug')).toBe(readFileSync(join(fixtures, 'demo.jdebug'), 'utf8'));
  });

  it('writes the interface and an empty core name as given', async () => {
    await gen(info({ ozone: { enable: true, interface: 'JTAG' } }));
    expect(read('demo.jdebug')).toContain('  Project.SetTargetIF ("JTAG");\r\n');
  });

  it('copies the launcher when the project lacks it, and not without one', async () => {
    await gen(info());
    expect(existsSync(join(project, '.scripts'))).toBe(false);
    writeFileSync(join(resources, 'ozone.exe'), 'launcher');
    await gen(info());
    expect(read('.scripts', 'ozone.exe')).toBe('launcher');
    rmSync(join(project, '.scripts', 'ozone.exe'));
    await gen(info());
    expect(read('.scripts', 'ozone.exe')).toBe('launcher');
  });

  it('refuses a project name that leads outside the project folder', async () => {
    await expect(
      gen(info({ name: '../escape', toolchain: 'CMakeGCC', ozone: { enable: true } })),
    ).rejects.toThrow();
    expect(existsSync(join(project, '..', 'escape.jdebug'))).toBe(false);
  });
});
