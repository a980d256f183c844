// app/main.c: rendered fresh, or migrated from the user's file in its own charset with the
// user regions carried over. A file that cannot be migrated is left alone unless forced;
// a forced overwrite, and a migration that could not carry some user code, keep the user's
// file as a backup beside it. A file whose user-code markers are broken is never written over:
// the new text goes beside it as main.c.new for the user to merge.

import { constants, existsSync } from 'node:fs';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { onFirstUse } from '../../shell/host/on-first-use.ts';
import type { IdeGenWarning } from '../common/channels.ts';
import { carryErrorHandlers, markerId } from '../common/error-handlers.ts';
import { ErrorHandlerRegion, MainCRegionList, mergeUserCode } from '../common/user-code.ts';
import { writeAtomic, writeIfChanged } from './project-file-writes.ts';

// The encoding detector and converter are needed only when main.c is merged.
const chardet = onFirstUse<typeof import('chardet')>('chardet');
const iconv = onFirstUse<typeof import('iconv-lite')>('iconv-lite');

export interface InitListEntry {
  id?: string;
  value: string;
  errorHandler?: boolean;
  successLabel?: string;
  /** The header that declares the called function. */
  header?: string;
}

export interface MainCProjectInfo {
  path: string;
  type?: string;
  generate?: { initBoard?: boolean; initBoardFuncName?: string; keepUserCode?: boolean };
  initList?: InitListEntry[];
}

export const MainCCharsets = [
  'ISO-8859-1',
  'ISO-8859-2',
  'ISO-8859-5',
  'ISO-8859-6',
  'ISO-8859-7',
  'ISO-8859-8',
  'ISO-8859-9',
  'ISO-8859-15',
  'windows-1250',
  'windows-1251',
  'windows-1252',
  'windows-1253',
  'windows-1254',
  'windows-1255',
  'windows-1256',
  'KOI8-R',
  'KOI8-U',
  'macintosh',
  'UTF-8',
  'UTF-16LE',
  'UTF-16BE',
  'GB18030',
  'GBK',
  'Big5',
];

const section = (title: string) => `/* ${title} ${'-'.repeat(80 - title.length - 6)}*/`;
const regionLines = (tag: string, pad = '') => [
  `${pad}/* USER CODE BEGIN ${tag} */`,
  `${pad}/* USER CODE END ${tag} */`,
];

/** A header name main.c may include: a relative path of plain characters ending in .h. */
const HEADER_NAME = /^(?!.*\.\.)[\w./-]+\.h$/;

/** The headers the board-init calls come from, each once, in the order of the calls. */
export function initHeaders(list: readonly InitListEntry[] = []): string[] {
  const names = list.map((entry) => entry.header).filter((h): h is string => !!h && HEADER_NAME.test(h));
  return [...new Set(names)];
}

export function mainCText(info: MainCProjectInfo, copyright: (fileName: string) => string): string {
  const gen = info.generate ?? {};
  const initBoard = gen.initBoard ?? true;
  const func = gen.initBoardFuncName ?? 'Board_Init';
  const include = { sdk: '#include "sdk_project_config.h"', mcal: '#include "Mcal.h"' }[info.type ?? ''];
  // The markers name the entry's id as well, so that its user code follows the entry when
  // the list is reordered.
  const handler = (index: number, id: string | undefined) => `ERROR_HANDLER ${index}${id ? ` ${id}` : ''}`;
  const body = (info.initList ?? []).flatMap((entry, index) =>
    entry.errorHandler
      ? [
          `    if(${entry.successLabel ?? '0'} != ${entry.value.replace(';', '')})`,
          '    {',
          `        /* USER CODE BEGIN ${handler(index, markerId(entry.id))} */`,
          `        /* USER CODE END ${handler(index, markerId(entry.id))} */`,
          '    }',
        ]
      : [`    ${entry.value}`],
  );
  const lines = [
    '/* USER CODE BEGIN Header */',
    `/* you can remove the copyright */\r\n${copyright('main.c')}`,
    '/* USER CODE END Header */',
    ...(include ? [include] : []),
    ...(initBoard ? initHeaders(info.initList).map((header) => `#include "${header}"`) : []),
    section('Includes'),
    '',
    ...(
      [
        ['Private includes', 'Includes'],
        ['Private typedef', 'PTD'],
        ['Private define', 'PD'],
        ['Private macro', 'PM'],
        ['Private variables', 'PV'],
      ] as const
    ).flatMap(([title, tag]) => [section(title), ...regionLines(tag), '']),
    section('Private function declare'),
    ...regionLines('PFDC'),
    ...(initBoard ? [`static void ${func}(void);`] : []),
    '',
    section('Private user code'),
    ...regionLines('0'),
    '',
    '',
    '/**',
    ' * @brief  The application entry point.',
    ' * @retval int',
    ' */',
    'int main(void)',
    '{',
    ...regionLines('1', '    '),
    ...(initBoard ? [`    ${func}();`] : []),
    ...regionLines('2', '    '),
    '',
    '    /* Infinite loop */',
    '    /* USER CODE BEGIN WHILE */',
    '    while (1)',
    '    {',
    '        /* USER CODE END WHILE */',
    '        /* USER CODE BEGIN 3 */',
    '    }',
    '    /* USER CODE END 3 */',
    '}',
    '',
    ...(initBoard ? [`static void ${func}(void)`, '{', ...body, '}', ''] : ['']),
    '/* USER CODE BEGIN 4 */',
    '/* USER CODE END 4 */',
    '',
  ];
  return lines.join('\r\n');
}

/** The most likely charset of the bytes, named as the migration names it, or null. */
export function detectCharset(bytes: Uint8Array): string | null {
  const name = chardet().detect(bytes);
  // Plain ASCII is valid UTF-8.
  return name === 'ASCII' ? 'UTF-8' : name;
}

/** Copies the file to `<file>.<stamp>.bak` beside it, never over an earlier backup; answers the copy's path. */
async function keepBackup(file: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14);
  for (let n = 0; ; n++) {
    const backup = `${file}.${stamp}${n ? `-${n}` : ''}.bak`;
    try {
      await copyFile(file, backup, constants.COPYFILE_EXCL);
      return backup;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

async function forceFresh(file: string, fresh: string): Promise<void> {
  await keepBackup(file);
  await writeIfChanged(file, fresh);
}

/** The user regions of the existing text carried into the fresh one, error handlers by entry. */
function mergeMainC(
  fresh: string,
  existing: string,
): { text: string; found: number; lost: string[]; broken: string[] } {
  const plain = mergeUserCode(
    fresh,
    existing,
    MainCRegionList.filter((r) => r !== ErrorHandlerRegion),
  );
  const handlers = carryErrorHandlers(plain.text, existing);
  return {
    text: handlers.text,
    found: plain.found + (handlers.found ? 1 : 0),
    lost: [...plain.lost, ...handlers.lost],
    broken: [...plain.broken, ...(handlers.broken ? [ErrorHandlerRegion.tag] : [])],
  };
}

export interface MainCAnswer {
  /** The file could not be migrated and was left alone: the caller may ask to force. */
  message?: string;
  warnings: IdeGenWarning[];
  /** Regions with broken markers: the file was left as it was, the new text is in main.c.new. */
  errors?: IdeGenWarning[];
}

/** Beside the user's main.c: the text it would have become. */
export const MAIN_C_NEW = 'main.c.new';

const brokenMarkerError = (tag: string): IdeGenWarning => ({
  name: 'main.c',
  id: `main.c ${tag}`,
  msg: `The markers of user code region "${tag}" in main.c are broken: main.c was left as it was, and the new text is in ${MAIN_C_NEW} beside it to merge by hand`,
});

const lostRegionWarning = (tag: string, backup: string): IdeGenWarning => ({
  name: 'main.c',
  id: `main.c ${tag}`,
  msg: `User code of region "${tag}" in main.c could not be carried over; the previous main.c is kept as ${basename(backup)}`,
});

/** Writes or migrates app/main.c; answers a message instead when the user's file cannot be migrated. */
export async function genMainC(
  info: MainCProjectInfo,
  force: boolean,
  copyright: (fileName: string) => string,
): Promise<MainCAnswer> {
  const file = join(info.path, 'app', 'main.c');
  const fresh = mainCText(info, copyright);
  if (!existsSync(file)) {
    await mkdir(dirname(file), { recursive: true });
    await writeIfChanged(file, fresh);
    return { warnings: [] };
  }
  const bytes = await readFile(file);
  const charset = detectCharset(bytes);
  if (!charset || !MainCCharsets.includes(charset)) {
    if (!force) return { message: `main.c file ${file} not support ${charset ?? 'null'}`, warnings: [] };
    await forceFresh(file, fresh);
    return { warnings: [] };
  }
  try {
    const existing = iconv().decode(bytes, charset);
    const merged =
      (info.generate?.keepUserCode ?? true)
        ? mergeMainC(fresh, existing)
        : { text: fresh, found: 0, lost: [], broken: [] };
    if (merged.found === 0) throw new Error('no user region');
    const encoded = iconv().encode(merged.text, charset);
    if (iconv().decode(encoded, charset) !== merged.text) throw new Error(`not representable in ${charset}`);
    if (merged.broken.length) {
      await writeIfChanged(join(dirname(file), MAIN_C_NEW), encoded);
      return { warnings: [], errors: merged.broken.map(brokenMarkerError) };
    }
    if (Buffer.from(encoded).equals(bytes)) return { warnings: [] };
    // User code that finds no place in the new file stays in the backup.
    const backup = merged.lost.length ? await keepBackup(file) : '';
    await writeAtomic(file, encoded);
    return { warnings: merged.lost.map((tag) => lostRegionWarning(tag, backup)) };
  } catch {
    if (!force) return { message: 'main.c file migrate failed', warnings: [] };
    await forceFresh(file, fresh);
    return { warnings: [] };
  }
}
