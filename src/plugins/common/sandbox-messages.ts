// The messages between the UI page's SandboxProxy and a sandboxed page.

/** Page events the sandbox raises for commands, named this prefix and the command. */
export const SANDBOX_EVENT_PREFIX = 'kvr:';

/** UI page to sandbox: a numbered command. */
export interface SandboxCommand {
  kind: 'cmd';
  id: number;
  method: string;
  args: unknown[];
}

/** Sandbox to UI page: the answer to a command. */
export type SandboxAnswer =
  | { kind: 'answer'; id: number; ok: true; result?: unknown }
  | { kind: 'answer'; id: number; ok: false; message: string; stack?: string };

/** Sandbox to UI page: a one-way request of the plug-in. */
export interface SandboxRequest {
  kind: 'request';
  method: string;
  data: unknown[];
}

/** Sandbox to UI page: console output, errors, rejections, focus, the save shortcut and top-window links. */
export interface SandboxReport {
  kind: 'report';
  method:
    | 'forwardConsole'
    | 'forwardError'
    | 'forwardRejection'
    | 'forwardFocus'
    | 'forwardSave'
    | 'forwardOpenLink';
  data: unknown[];
}

export type SandboxToHost = SandboxAnswer | SandboxRequest | SandboxReport;
