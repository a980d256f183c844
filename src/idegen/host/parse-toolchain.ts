// Which compiler version sits in the bin folder the user picked for a CMake toolchain.

import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runTool } from '../../packages/host/run-tool.ts';
import { log } from '../../shell/host/log.ts';
import {
  readVersion,
  ToolchainExecutables,
  versionProbes,
  type ToolchainInfo,
} from '../common/toolchains.ts';

export const PROBE_TIMEOUT_MS = 30_000;

export async function parseToolchain(
  toolchain: string,
  folder: string,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<ToolchainInfo> {
  const probe = Object.hasOwn(versionProbes, toolchain) ? versionProbes[toolchain] : undefined;
  if (!probe) throw new Error(`Can't found toolchain ${toolchain}`);
  const program = join(folder, ToolchainExecutables[probe.toolchain].C);
  // The probe runs in a folder of its own: the GHS driver compiles a file while it prints
  // its version, and nothing it leaves behind should land in the host's folder.
  const workDir = await mkdtemp(join(tmpdir(), 'kvr70-toolchain-'));
  try {
    await writeFile(join(workDir, 't.c'), '');
    const output = await runTool(program, probe.args, { cwd: workDir, timeoutMs }).catch((error: Error) => {
      // The folder the user picked may hold no compiler at all: say so.
      if (existsSync(program)) throw error;
      throw new Error(`No ${ToolchainExecutables[probe.toolchain].C} in ${folder}: ${error.message}`);
    });
    if (probe.toolchain === 'KEIL') log.log(output);
    return { version: readVersion(probe, output), toolchain: probe.toolchain };
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}
