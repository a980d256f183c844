import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newTester, newUdsJob, newUdsParam, newUdsService, type Tester } from '../../common/uds-records.ts';
import { buildScriptProject } from './script-build.ts';
import { getBuildStatus } from './script-project.ts';
import { defaultScriptResources } from './script-resources.ts';

const resources = defaultScriptResources();

// Uses the generated names, the platform's modules and the API module, so a wrong declaration fails the check.
const good = `
import { readFileSync } from 'fs';
import { CMAC, CRC32, CrcModel, CRC_CUSTOM, DiagRequest, DiagResponse, type ServiceName } from 'QX';

const name: ServiceName = 'Tester.read';
UDS.Init(async () => {
  console.log(process.env.PROJECT_ROOT, CRC32([1]), CMAC(Buffer.alloc(16), Buffer.alloc(0)));
  CRC_CUSTOM([1, 2], new CrcModel(64, 'x', '0x42F0E1EBA9EA3693', 0, 0, false, false));
});
UDS.On('Tester.read.preSend', async (req: DiagRequest) => req.diagSetParameter('did', 1));
UDS.On('Tester.read.recv', (resp: DiagResponse) => void resp.diagIsPositiveResponse());
UDS.Register('Tester.Job', async (file: string, n: number) => {
  void readFileSync;
  return [new DiagRequest(name)];
});
`;

let folder: string;
const testers = (script = 'main.ts.ts'): Record<string, Tester> => {
  const t = newTester();
  t.name = 'Tester';
  t.scriptPath = script;
  t.allServiceList['0x22'] = [{ ...newUdsService('0x22'), name: 'read' }];
  const job = { ...newUdsJob(), name: 'Job' };
  job.params = [
    { ...newUdsParam('ASCII', []), name: 'file' },
    { ...newUdsParam('NUM', []), name: 'n' },
  ];
  t.allServiceList.Job = [job];
  return { t1: t, t2: newTester() };
};

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'uds-build-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const bundle = () => join(folder, '.ScriptBuild', 'main.ts.js');

describe('building the script project', () => {
  it('type-checks against the declarations and bundles the script with its times', async () => {
    writeFileSync(join(folder, 'main.ts.ts'), good);
    expect(await buildScriptProject(folder, 'demo', testers(), resources)).toEqual([]);
    expect(readFileSync(bundle(), 'utf8')).toContain('Tester.read.preSend');
    expect(Math.floor(statSync(bundle()).mtimeMs / 1000)).toBe(
      Math.floor(statSync(join(folder, 'main.ts.ts')).mtimeMs / 1000),
    );
    expect(await getBuildStatus(folder, 'main.ts.ts')).toBe('success');
  });

  it('gives the diagnostics of a type error and keeps the previous bundle', async () => {
    const before = readFileSync(bundle(), 'utf8');
    const broken = `${good}UDS.On('Tester.nothing.send', () => {});\nconst n: number = 'x';\n`;
    writeFileSync(join(folder, 'main.ts.ts'), broken);
    const lines = broken.split('\n');
    const problems = await buildScriptProject(folder, 'demo', testers(), resources);
    expect(problems.map((p) => [p.code, p.file, p.line])).toEqual([
      [2345, 'main.ts.ts', lines.length - 2],
      [2322, 'main.ts.ts', lines.length - 1],
    ]);
    expect(problems[1].message).toBe("Type 'string' is not assignable to type 'number'.");
    expect(problems[1].start).toBe(
      readFileSync(join(folder, 'main.ts.ts'), 'utf8').indexOf("n: number = 'x'"),
    );
    expect(readFileSync(bundle(), 'utf8')).toBe(before);
  });

  it('reports a bundling failure against the tester’s script', async () => {
    writeFileSync(join(folder, 'main.ts.ts'), good);
    const problems = await buildScriptProject(folder, 'demo', testers(), {
      ...resources,
      bundler: join(folder, 'no-bundler'),
    });
    expect(problems).toEqual([
      { code: -1, message: expect.stringContaining('no-bundler'), file: 'main.ts.ts', start: 0, line: 0 },
    ]);
    expect(existsSync(bundle())).toBe(false);
  });
});
