// The generated app/main.c: the aggregate header, the board-init function built from the
// project's init list, and the user's code regions. Lines end in CRLF; values are inserted
// as they are.

export interface InitListEntry {
  /**
   * A C statement with its own semicolon; without errorHandler it is written as it stands,
   * indented by four blanks.
   */
  value: string;
  errorHandler?: boolean;
  /**
   * What the call's result is compared with; 0 when left out.
   */
  successLabel?: string;
}

export interface MainCProjectInfo {
  type: string;
  generate?: { initBoard?: boolean; initBoardFuncName?: string };
  initList?: InitListEntry[];
}

const CRLF = '\r\n';

/**
 * Pads the title with dashes to a line of 80 characters: "Includes" has 8, so 66 dashes follow. A
 * title over 74 characters gets none.
 */
function section(title: string): string {
  return `/* ${title} ${'-'.repeat(Math.max(0, 74 - title.length))}*/`;
}

function region(tag: string, indent = ''): string[] {
  return [`${indent}/* USER CODE BEGIN ${tag} */`, `${indent}/* USER CODE END ${tag} */`];
}

/**
 * Entry 2 with value "Init();" and successLabel "OK" gives "if(OK != Init())" and the region
 * ERROR_HANDLER 2. The number is the place in the whole list, plain entries counted too, so
 * inserting or moving an entry renumbers the regions after it.
 */
function boardInitBody(list: InitListEntry[]): string[] {
  return list.flatMap((entry, index) =>
    entry.errorHandler
      ? [
          `    if(${entry.successLabel ?? '0'} != ${entry.value.replace(';', '')})`,
          '    {',
          `        /* USER CODE BEGIN ERROR_HANDLER ${index} */`,
          `        /* USER CODE END ERROR_HANDLER ${index} */`,
          '    }',
        ]
      : [`    ${entry.value}`],
  );
}

/** `copyright` gives the file banner (lines ended by a line feed alone). */
export function mainCText(info: MainCProjectInfo, copyright: (fileName: string) => string): string {
  // One switch for the prototype, the call in main and the definition, which must appear or vanish
  // together.
  const initBoard = info.generate?.initBoard ?? true;
  const fn = info.generate?.initBoardFuncName ?? 'Board_Init';
  const include =
    info.type === 'sdk'
      ? ['#include "sdk_project_config.h"']
      : info.type === 'mcal'
        ? ['#include "Mcal.h"']
        : [];
  const sections = (
    [
      ['Private includes', 'Includes'],
      ['Private typedef', 'PTD'],
      ['Private define', 'PD'],
      ['Private macro', 'PM'],
      ['Private variables', 'PV'],
    ] as const
  ).flatMap(([title, tag]) => [section(title), ...region(tag), '']);
  // The loop's head lies inside region WHILE and its closing brace inside region 3. User text
  // carried over for these regions brings its own braces, so the two must stay a matching pair.
  const lines = [
    `/* USER CODE BEGIN Header */${CRLF}/* you can remove the copyright */${CRLF}${copyright('main.c')}${CRLF}/* USER CODE END Header */`,
    ...include,
    section('Includes'),
    '',
    ...sections,
    section('Private function declare'),
    ...region('PFDC'),
    ...(initBoard ? [`static void ${fn}(void);`] : []),
    '',
    section('Private user code'),
    ...region('0'),
    '',
    '',
    '/**',
    ' * @brief  The application entry point.',
    ' * @retval int',
    ' */',
    'int main(void)',
    '{',
    ...region('1', '    '),
    ...(initBoard ? [`    ${fn}();`] : []),
    ...region('2', '    '),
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
    ...(initBoard ? [`static void ${fn}(void)`, '{', ...boardInitBody(info.initList ?? []), '}', ''] : ['']),
    ...region('4'),
  ];
  // Appended to each line, so the file also ends with a line end.
  return lines.map((line) => line + CRLF).join('');
}
