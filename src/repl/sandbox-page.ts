// The sandboxed page's own script (served as a classic script, run before anything else of
// the page). It takes numbered commands from the UI page, and only from it: the parent
// window at the app origin the host wrote into the page. `eval` runs module scripts one after
// another; any other command becomes a page event "kvr:<command>" for the plug-in side API.
// It reports console output, uncaught errors, unhandled rejections and focus to the UI page,
// and hands links meant for the top window to the UI page, which opens them in the system's
// browser: the frame may not navigate the app's window.

import {
  SANDBOX_EVENT_PREFIX,
  type SandboxAnswer,
  type SandboxCommand,
  type SandboxToHost,
} from '../plugins/common/sandbox-messages.ts';

interface PageGlobals {
  process: { env: Record<string, string> };
  __modules__: Record<string, unknown>;
  __export__: (module: Record<string, unknown>, key: string, get: () => unknown) => void;
  __dynamic_import__: (file: string) => Promise<unknown>;
  __next__?: () => void;
  __post__: (message: SandboxToHost) => void;
}

const page = window as unknown as PageGlobals & Window;
const appOrigin = document.querySelector<HTMLMetaElement>('meta[name="kvr-app-origin"]')?.content ?? '';

function post(message: SandboxToHost): void {
  if (appOrigin) window.parent.postMessage(message, appOrigin);
}

/** A value as it can cross postMessage; an error becomes its message, anything else its text. */
function copyable(value: unknown): unknown {
  try {
    structuredClone(value);
    return value;
  } catch {
    return value instanceof Error ? value.message : String(value);
  }
}

page.process = { env: {} };
page.__modules__ = {};
page.__export__ = (module, key, get) =>
  Object.defineProperty(module, key, { enumerable: true, configurable: true, get });
page.__dynamic_import__ = (file) => Promise.resolve(page.__modules__[file]);
page.__post__ = post;

// ---- commands -------------------------------------------------------------------------
let evalScripts: HTMLScriptElement[] = [];
/** Set while an eval runs: a module that throws during evaluation ends the eval with it. */
let failCurrentScript: ((message: string, stack?: string) => void) | undefined;

type Outcome = { ok: true } | { ok: false; message: string; stack?: string };

function answer(id: number, outcome: Outcome): void {
  post({ kind: 'answer', id, ...outcome } as SandboxAnswer);
}

function runScript(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.type = 'module';
    page.__next__ = () => {
      failCurrentScript = undefined;
      resolve();
    };
    failCurrentScript = (message, stack) => {
      failCurrentScript = undefined;
      reject(Object.assign(new Error(message), { stack }));
    };
    script.addEventListener('error', (event) =>
      failCurrentScript?.(String((event as ErrorEvent).message ?? 'The script failed to load')),
    );
    script.textContent = `${text}\n;window.__next__();`;
    evalScripts.push(script);
    document.head.appendChild(script);
  });
}

async function runEval(id: number, scripts: string | string[]): Promise<void> {
  for (const old of evalScripts) old.remove();
  evalScripts = [];
  try {
    for (const text of Array.isArray(scripts) ? scripts : [scripts]) await runScript(text);
    answer(id, { ok: true });
  } catch (error) {
    answer(id, { ok: false, message: (error as Error).message, stack: (error as Error).stack });
  }
}

/** Sets up the page the UI page describes: theme class, head markup, import map. */
function setUp(classList: string, headHtml: string, importMap: Record<string, unknown>): void {
  document.documentElement.className = classList;
  document.head.insertAdjacentHTML('beforeend', headHtml);
  const map = document.createElement('script');
  map.type = 'importmap';
  map.textContent = JSON.stringify(importMap);
  document.head.appendChild(map);
}

window.addEventListener('message', (event: MessageEvent) => {
  if (event.source !== window.parent || event.origin !== appOrigin) return;
  const command = event.data as SandboxCommand;
  if (!command || command.kind !== 'cmd' || typeof command.id !== 'number') return;
  const args = Array.isArray(command.args) ? command.args : [];
  if (command.method === 'eval') {
    void runEval(command.id, args[0] as string | string[]);
    return;
  }
  try {
    if (command.method === 'setUp')
      setUp(String(args[0] ?? ''), String(args[1] ?? ''), (args[2] ?? {}) as Record<string, unknown>);
    else window.dispatchEvent(new CustomEvent(SANDBOX_EVENT_PREFIX + command.method, { detail: args }));
    answer(command.id, { ok: true });
  } catch (error) {
    answer(command.id, { ok: false, message: (error as Error).message, stack: (error as Error).stack });
  }
});

// ---- reports ----------------------------------------------------------------------------
window.addEventListener('focus', () => post({ kind: 'report', method: 'forwardFocus', data: [] }));
// Ctrl+S saves the project, also while a plug-in has the focus, never the browser's page.
window.addEventListener('keydown', (event) => {
  if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's') return;
  event.preventDefault();
  post({ kind: 'report', method: 'forwardSave', data: [] });
});

// A click on a link meant for the top or parent window: opened outside the app instead.
window.addEventListener(
  'click',
  (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    const target = (link?.target || document.querySelector('base[target]')?.getAttribute('target') || '')
      .trim()
      .toLowerCase();
    if (!link || (target !== '_top' && target !== '_parent')) return;
    event.preventDefault();
    if (/^https?:$/.test(link.protocol))
      post({ kind: 'report', method: 'forwardOpenLink', data: [link.href] });
  },
  true,
);

window.addEventListener('error', (event: ErrorEvent) => {
  const message = event.message ?? '';
  if (message === 'ResizeObserver loop limit exceeded') return;
  if (/module specifier "vue"/.test(message)) return;
  failCurrentScript?.(message, (event.error as Error | undefined)?.stack);
  post({ kind: 'report', method: 'forwardError', data: [copyable(event.error ?? message)] });
});

window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
  const reason = event.reason as { message?: unknown } | undefined;
  const message = typeof reason === 'string' ? reason : String(reason?.message ?? '');
  if (message.includes('Cross-origin')) {
    event.preventDefault();
    return;
  }
  post({ kind: 'report', method: 'forwardRejection', data: [copyable(event.reason)] });
});

const BANNERS = [
  'You are running a development build of Vue',
  'You are running the esm-bundler build of Vue',
];
const original = { ...console };
let last = '';

function report(level: string, args: unknown[], stack?: string): void {
  let key: string;
  try {
    key = level + JSON.stringify(args);
  } catch {
    key = `${level}${Math.random()}`;
  }
  if (key === last) {
    post({ kind: 'report', method: 'forwardConsole', data: [{ level, duplicate: true }] });
    return;
  }
  last = key;
  post({ kind: 'report', method: 'forwardConsole', data: [{ level, args: args.map(copyable), stack }] });
}

for (const level of ['clear', 'log', 'info', 'dir', 'warn', 'error', 'table'] as const) {
  console[level] = (...args: unknown[]) => {
    if (BANNERS.some((banner) => String(args[0]).includes(banner))) return;
    report(level, args);
    (original[level] as (...a: unknown[]) => void)(...args);
  };
}
const timers = new Map<string, number>();
const counts = new Map<string, number>();
console.time = (label = 'default') => void timers.set(label, performance.now());
const timeReport = (label: string, end: boolean) => {
  const started = timers.get(label);
  if (started === undefined) report('system-warn', [`Timer '${label}' does not exist`]);
  else report('system-log', [`${label}: ${performance.now() - started}ms`]);
  if (end) timers.delete(label);
};
console.timeLog = (label = 'default') => timeReport(label, false);
console.timeEnd = (label = 'default') => timeReport(label, true);
console.assert = (condition?: boolean, ...args: unknown[]) => {
  if (!condition) report('assert', args, new Error().stack);
};
console.count = (label = 'default') => {
  const count = (counts.get(label) ?? 0) + 1;
  counts.set(label, count);
  report('system-log', [`${label}: ${count}`]);
};
console.countReset = (label = 'default') => {
  if (!counts.has(label)) report('system-warn', [`Count for '${label}' does not exist`]);
  counts.set(label, 0);
};
console.trace = (...args: unknown[]) => report('trace', args, new Error().stack);
