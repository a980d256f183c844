// The board-init sequence: the calls that main.c's board-init function makes, built from the
// API browser's entries and edited one by one.

import type { InitListEntry } from '../../shell/common/project-record.ts';
import type { ApiEntry } from './api-listing.ts';

export type { InitListEntry };

export const SUCCESS_LABEL_MISSING = 'Please input success label';

export function newInitEntry(funcName: string, value: string, id: string, header?: string): InitListEntry {
  return { funcName, value, id, errorHandler: false, successLabel: '0', ...(header ? { header } : {}) };
}

/** Whether a declaration has a parameter list at all; one without adds nothing. */
export const hasParameterList = (name: string): boolean => {
  const open = name.indexOf('(');
  return open >= 0 && name.indexOf(')', open) > open;
};

/** A parameter still to be filled in: the declared one, written as <type name>. */
const PLACEHOLDER = /^\s*<[^<>]*>\s*$/;

/**
 * The call an entry of the browser adds: the trimmed name and, for each declared parameter, a
 * placeholder <type name> to be filled in; empty parentheses for "void".
 */
export function callFromDeclaration(funcName: string, name: string): string {
  const open = name.indexOf('(');
  const close = open >= 0 ? name.indexOf(');', open + 1) : -1;
  if (close < 0) return funcName;
  const params = name.slice(open + 1, close);
  const trimmed = params.trim();
  if (trimmed === 'void' || trimmed === '') return `${funcName.trim()}();`;
  return buildCall(
    funcName,
    callArguments(`(${params})`).map((param) => `<${param.trim()}>`),
  );
}

/** The parameters of a call that are still placeholders. */
export const unfilledParams = (value: string): string[] =>
  callArguments(value)
    .filter((param) => PLACEHOLDER.test(param))
    .map((param) => param.trim().slice(1, -1));

/**
 * The choices of a rendered `args` template: "<function> <call>;<call>;...". Each choice ends
 * with ";"; what follows the last one is dropped. No second word, no choices.
 */
export function argsChoices(rendered: string): { funcName: string; choices: string[] } {
  const [funcName = '', second] = rendered.split(' ');
  if (second === undefined) return { funcName, choices: [] };
  return { funcName, choices: second.split(';').slice(0, -1) };
}

/** The options of the choice box for a function: each choice as a whole call. */
export const choiceOptions = (funcName: string, choices: readonly string[]): string[] =>
  choices.map((choice) => `${funcName.trim()}${choice.trim()};`);

/** The span of the first parenthesised part of a call, nested parentheses kept whole. */
function argumentSpan(value: string): { start: number; end: number } | undefined {
  const open = value.indexOf('(');
  if (open < 0) return undefined;
  let depth = 0;
  for (let i = open; i < value.length; i++) {
    if (value[i] === '(') depth++;
    else if (value[i] === ')' && --depth === 0) return { start: open + 1, end: i };
  }
  return undefined;
}

/** The arguments of a call, split at the commas outside nested parentheses, each as written. */
export function callArguments(value: string): string[] {
  const span = argumentSpan(value);
  if (!span || span.end === span.start) return [];
  const params: string[] = [];
  let depth = 0;
  let from = span.start;
  for (let i = span.start; i < span.end; i++) {
    if (value[i] === '(') depth++;
    else if (value[i] === ')') depth--;
    else if (value[i] === ',' && depth === 0) {
      params.push(value.slice(from, i));
      from = i + 1;
    }
  }
  params.push(value.slice(from, span.end));
  return params;
}

export const buildCall = (funcName: string, params: readonly string[]): string =>
  `${funcName.trim()}(${params.join(',')});`;

/**
 * Ends an edit: with the edited arguments the call is rebuilt (none when the edit was
 * dismissed). An error handler needs a success label to compare with: without one it is
 * switched off and the error message is answered.
 */
export function finishEdit(entry: InitListEntry, params: readonly string[] | undefined): string | undefined {
  if (params) entry.value = buildCall(entry.funcName, params);
  if (entry.errorHandler && entry.successLabel.trim() === '') {
    entry.errorHandler = false;
    return SUCCESS_LABEL_MISSING;
  }
  return undefined;
}

/** What main.c makes of an entry with an error handler, as the edit box previews it. */
export function errorHandlerPreview(entry: Pick<InitListEntry, 'successLabel' | 'value'>): string {
  return [
    `if(${entry.successLabel} != ${entry.value.slice(0, -1)}){`,
    '    /* USER CODE BEGIN ERROR_HANDLER */',
    '    /* USER CODE END ERROR_HANDLER */',
    '}',
  ].join('\n');
}

/** Moves the entry at `from` to the place of the entry at `to`, in the list itself. */
export function moveEntry<T>(list: T[], from: number, to: number): void {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return;
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved as T);
}

export const INIT_BOARD_OFF = 'Please enable Generate init board function feature in Project Config';
export const MODULE_NOT_ENABLED = "The module doens't enable";

export interface AddContext {
  /** `generate.initBoard` of the project. */
  initBoard: boolean;
  /** Whether the plug-in has a `DataEntry`. */
  enabled: boolean;
  /** The plug-in's `args` templates. */
  args: readonly string[];
  /** Renders a template on the plug-in's `DataEntry`. */
  render(template: string): string;
}

/** What a click on a browser entry does. */
export type AddStep =
  | { kind: 'warn'; message: string }
  | { kind: 'none' }
  | { kind: 'choose'; title: string; options: string[] }
  | { kind: 'add'; value: string };

export function addStep(entry: ApiEntry, context: AddContext): AddStep {
  if (!context.initBoard) return { kind: 'warn', message: INIT_BOARD_OFF };
  if (!context.enabled) return { kind: 'warn', message: MODULE_NOT_ENABLED };
  if (!hasParameterList(entry.name)) return { kind: 'none' };
  const name = entry.funcName.trim();
  for (const template of context.args) {
    const { funcName, choices } = argsChoices(context.render(template));
    if (funcName === name && choices.length > 0) {
      return {
        kind: 'choose',
        title: `${entry.funcName} parameters config`,
        options: choiceOptions(name, choices),
      };
    }
  }
  return { kind: 'add', value: callFromDeclaration(entry.funcName, entry.name) };
}
