/*
 * Checks how one call of the board-init sequence is added, edited and moved. addStep turns a
 * browser entry into a warning, a choice, a call with placeholders or nothing, working on a
 * context whose flags, templates and render function a test can replace. The edit cases take a
 * call apart with callArguments and let finishEdit rebuild it inside the entry, so they read the
 * entry again afterwards. Each test builds its own entry or list.
 */
import { describe, expect, it } from 'vitest';
import {
  addStep,
  callArguments,
  finishEdit,
  INIT_BOARD_OFF,
  moveEntry,
  MODULE_NOT_ENABLED,
  newInitEntry,
  SUCCESS_LABEL_MISSING,
  unfilledParams,
  type AddContext,
} from './init-list.ts';

describe('parameters still to fill in', () => {
  // A placeholder must fill its whole argument. The last row splits at the comma into "a < b" and
  // " c > d", and neither both starts with "<" and ends with ">", so ordinary comparisons are not
  // taken for parameters.
  it.each([
    ['CLOCK_DRV_Start(<uint32_t hz>);', ['uint32_t hz']],
    ['CLOCK_Apply(&cfg,<uint32_t flags>);', ['uint32_t flags']],
    ['CLOCK_DRV_Start(48000000);', []],
    ['Stop();', []],
    ['Cmp(a < b, c > d);', []],
  ])('%s', (value, unfilled) => {
    expect(unfilledParams(value)).toEqual(unfilled);
  });

  it('an edit that fills them in leaves none', () => {
    const entry = newInitEntry('CLOCK_DRV_Start', 'CLOCK_DRV_Start(<uint32_t hz>);', 'id', 'clock_drv.h');
    expect(entry.header).toBe('clock_drv.h');
    // finishEdit takes the full argument list, not just the missing values, and writes the new
    // call into the entry itself.
    finishEdit(entry, ['48000000']);
    expect([entry.value, unfilledParams(entry.value)]).toEqual(['CLOCK_DRV_Start(48000000);', []]);
  });
});

describe('addStep', () => {
  // The defaults pass both guards and offer no templates, so addStep goes straight on to the plain
  // call. The overrides are spread last and therefore win.
  const context = (more: Partial<AddContext> = {}): AddContext => ({
    initBoard: true,
    enabled: true,
    args: [],
    render: (template) => template,
    ...more,
  });
  const api = (funcName: string, name: string) => ({ funcName, name, line: '   1' });

  // The padded names show that the call uses the trimmed name. In the SetHook row the comma of
  // "(int, int)" lies one parenthesis deep, so it does not split the parameter, and the list ends
  // at the first ");", not at the ")," after the hook.
  it.each([
    {
      why: 'declared parameters become placeholders of a call to the trimmed name',
      entry: api('CLOCK_Apply     ', 'int32_t CLOCK_Apply(const clock_cfg_t * cfg,uint32_t flags);'),
      step: { kind: 'add', value: 'CLOCK_Apply(<const clock_cfg_t * cfg>,<uint32_t flags>);' },
    },
    {
      why: 'a function-pointer parameter stays one placeholder',
      entry: api('SetHook ', 'void SetHook (void (*hook)(int, int), uint8_t n);'),
      step: { kind: 'add', value: 'SetHook(<void (*hook)(int, int)>,<uint8_t n>);' },
    },
    {
      why: '"void" gives empty parentheses',
      entry: api('Stop', 'void Stop( void );'),
      step: { kind: 'add', value: 'Stop();' },
    },
    {
      why: 'no parameters give empty parentheses',
      entry: api('Reset', 'void Reset(  );'),
      step: { kind: 'add', value: 'Reset();' },
    },
    {
      why: 'a name without a parameter list adds nothing',
      entry: api('GPIO_X', 'Toggle one pin'),
      step: { kind: 'none' },
    },
  ])('$why', ({ entry, step }) => {
    expect(addStep(entry, context())).toEqual(step);
  });

  it('asks for a choice when an args template renders choices for the function', () => {
    const entry = api('CLOCK_Apply     ', 'int32_t CLOCK_Apply(const clock_cfg_t * cfg,uint32_t flags);');
    const rendered: string[] = [];
    const step = addStep(
      entry,
      context({
        args: ['OTHER (&a);', 'CLOCK_Apply {{list}}'],
        // The text after the first space splits at ";" into three choices and "dropped", which no
        // ";" closes. The line break before the second choice is trimmed away.
        render: (template) => {
          rendered.push(template);
          return template.replace('{{list}}', '(&clk0,0u);\n(&clk1,0u);(&clk2,0u);dropped');
        },
      }),
    );
    expect(step).toEqual({
      kind: 'choose',
      title: 'CLOCK_Apply      parameters config',
      options: ['CLOCK_Apply(&clk0,0u);', 'CLOCK_Apply(&clk1,0u);', 'CLOCK_Apply(&clk2,0u);'],
    });
    // Templates are rendered in order until one matches. OTHER has a choice too, but its first
    // word is not the function's name, so the search goes on.
    expect(rendered).toEqual(['OTHER (&a);', 'CLOCK_Apply {{list}}']);
  });

  // Both rows end with no choices: "CLOCK_Stop" has no second word, and "(&a)" is a single
  // unclosed piece that is cut off. A matching name alone is not enough to open the choice box.
  it.each([
    { why: 'a template without choices', args: ['CLOCK_Stop'] },
    { why: 'a second word without any ";"', args: ['CLOCK_Stop (&a)'] },
  ])('adds the plain call for $why', ({ args }) => {
    expect(addStep(api('CLOCK_Stop', 'void CLOCK_Stop(void);'), context({ args }))).toEqual({
      kind: 'add',
      value: 'CLOCK_Stop();',
    });
  });

  // The second row fails both conditions and fixes their order: the project setting is reported
  // before the module.
  it.each([
    { more: { initBoard: false }, message: INIT_BOARD_OFF },
    { more: { initBoard: false, enabled: false }, message: INIT_BOARD_OFF },
    { more: { enabled: false }, message: MODULE_NOT_ENABLED },
  ])('warns with "$message" and renders nothing', ({ more, message }) => {
    // Throwing here, with a template in args, makes the test fail if a template is rendered before
    // the guards have answered.
    const render = () => {
      throw new Error('rendered');
    };
    expect(addStep(api('A', 'void A(void);'), context({ ...more, args: ['A (x);'], render }))).toEqual({
      kind: 'warn',
      message,
    });
  });
});

describe('editing an entry', () => {
  // Arguments keep their leading spaces because the call is joined with bare commas: "&cfg" and "
  // 3u" give "&cfg, 3u" again. A value without parentheses has no arguments, yet the empty list
  // still counts as an edit and yields "Init();".
  it.each([
    { value: 'Init  (&cfg, 3u);', params: ['&cfg', ' 3u'], rebuilt: 'Init(&cfg, 3u);' },
    { value: 'Init();', params: [], rebuilt: 'Init();' },
    { value: 'Init', params: [], rebuilt: 'Init();' },
    // Arguments with parentheses of their own stay whole.
    {
      value: 'Init(SIZE(a, b), (x), c);',
      params: ['SIZE(a, b)', ' (x)', ' c'],
      rebuilt: 'Init(SIZE(a, b), (x), c);',
    },
  ])('$value has the arguments $params and is rebuilt as $rebuilt', ({ value, params, rebuilt }) => {
    expect(callArguments(value)).toEqual(params);
    const entry = { ...newInitEntry(value.split('(')[0]!, value, 'id'), value };
    expect(finishEdit(entry, callArguments(value))).toBeUndefined();
    expect(entry.value).toBe(rebuilt);
  });

  // The call is rebuilt before the label is checked, so the first row keeps its new argument
  // although the handler is refused. Undefined params stand for a dismissed edit and leave the
  // value alone, but the label is checked all the same. A blank label stays as typed.
  it.each([
    { label: '', params: ['1'], error: SUCCESS_LABEL_MISSING, handler: false, value: 'Init(1);' },
    { label: '  ', params: undefined, error: SUCCESS_LABEL_MISSING, handler: false, value: 'Init(a);' },
    { label: 'STATUS_OK', params: undefined, error: undefined, handler: true, value: 'Init(a);' },
  ])('an error handler with the label $label: $error', ({ label, params, error, handler, value }) => {
    const entry = { ...newInitEntry('Init ', 'Init(a);', 'id'), errorHandler: true, successLabel: label };
    expect(finishEdit(entry, params)).toBe(error);
    expect(entry).toMatchObject({ errorHandler: handler, successLabel: label, value });
  });
});

// The target index applies after the removal: taking "a" out of "abc" leaves "bc", and inserting
// at 2 gives "bca". Indexes outside the list change nothing; without that guard, splice would read
// -1 as the last entry.
it.each([
  { from: 0, to: 2, order: 'bca' },
  { from: 2, to: 0, order: 'cab' },
  { from: 1, to: 1, order: 'abc' },
  { from: -1, to: 1, order: 'abc' },
  { from: 0, to: 3, order: 'abc' },
])('moving $from to $to gives $order', ({ from, to, order }) => {
  const list = ['a', 'b', 'c'];
  moveEntry(list, from, to);
  expect(list.join('')).toBe(order);
});
