// Sandbox services for component tests: reactive stores and recording stand-ins.

import { reactive } from 'vue';
import { vi } from 'vitest';
import type { SandboxServices } from '../../src/plugins/ui/sandbox-services.ts';

export function fakeSandboxServices(overrides: Partial<SandboxServices> = {}): SandboxServices {
  return {
    sandboxOrigin: 'http://localhost:4444',
    pluginOrigin: () => 'http://localhost:4444',
    data: reactive({}),
    project: reactive({
      projectInfo: { name: 'demo' },
      projectDirty: false,
      addToolOpt: vi.fn(),
      setToolOpt: vi.fn(),
      deleteToolOpt: vi.fn(),
    }),
    log: {
      add: { error: vi.fn(), warn: vi.fn(), info: vi.fn() },
      remove: { error: vi.fn(), warn: vi.fn(), info: vi.fn() },
    },
    toast: { error: vi.fn(), warning: vi.fn(), info: vi.fn() },
    execPluginWorker: vi.fn(),
    logInfo: vi.fn(),
    isDark: true,
    mainSize: reactive({ w: 800, h: 659 }),
    invoke: vi.fn(),
    on: vi.fn(() => () => undefined),
    allowRemoteImports: false,
    ...overrides,
  };
}
