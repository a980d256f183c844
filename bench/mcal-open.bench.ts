// Opening an MCAL project whose Port module holds one list of many pins, as the user waits
// for it: the real host, page and configuration worker over a copy of the fixture MCAL package
// whose pins carry a dozen more parameters (each with a default, a range and an XPath check, as
// a real pin has), from "Start to config" until the view's "Loading..." mask is gone, and until
// its validation of the modules has answered too. Printed for several list sizes with the time
// per thousand pins, which stays flat when the open is linear; and the JavaScript the page
// loads for the MCAL view beyond what the home page loaded. KVR_BENCH_RUNS opens (default 3)
// per size give the median.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeApp, LOADING, openApp, waitForProject } from '../test/support/app-session.ts';
import {
  ACCEPTED_SIGN,
  copyPackage,
  moduleEntry,
  projectRecord,
  writeProject,
} from '../test/support/package-copy.ts';

const SIZES = (process.env.KVR_BENCH_PINS ?? '1000,3000,10000').split(',').map(Number);
const GOAL_MS = 3000;
const EXTRA_PARAMS = 12;

const PIN_ID = '<v:var name="PortPinId" type="INTEGER">';
function extraParams(): string {
  let text = '';
  for (let p = 0; p < EXTRA_PARAMS; p++)
    text += `<v:var name="PortPinExtra${p}" type="INTEGER">
  <a:a name="DESC" value="EN: parameter ${p}"/>
  <a:da name="DEFAULT" value="${p}"/>
  <a:da name="INVALID" type="Range"><a:tst expr="&lt;=1000"/><a:tst expr="&gt;=0"/></a:da>
  <a:da name="INVALID" type="XPath" expr="../PortPinExtra${(p + 1) % EXTRA_PARAMS}/@value &gt; 2000" true="too big"/>
</v:var>
`;
  return text;
}

function portData(pins: number): unknown {
  const PortPin: Record<string, unknown> = {};
  for (let i = 0; i < pins; i++)
    PortPin[`PortPin_${i}`] = {
      PortPinId: String(i % 128),
      PortPinDirection: i % 2 ? 'PORT_PIN_OUT' : 'PORT_PIN_IN',
      ...Object.fromEntries(
        Array.from({ length: EXTRA_PARAMS }, (_, p) => [`PortPinExtra${p}`, String((i + p) % 1000)]),
      ),
    };
  return {
    Port: { PortGeneral: { PortDevErrorDetect: true }, PortConfigSet: { PortConfigSet_0: { PortPin } } },
  };
}

const scriptBytes = () =>
  performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('.js'))
    .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0);

async function openOnce(pins: number): Promise<{ mask: number; idle: number; home: number; view: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'kvr-bench-mcal-'));
  const { root, pkg } = copyPackage(dir, 'mcal', ['plugins/Port', 'plugins/Dio']);
  const xdm = join(pkg, 'plugins/Port/config/Port.xdm');
  writeFileSync(xdm, readFileSync(xdm, 'utf8').replace(PIN_ID, `${extraParams()}${PIN_ID}`));
  const projectDir = join(dir, 'projects');
  const kpw = writeProject(projectDir, projectRecord('mcal', 'mcal_bench', { path: projectDir }), {
    Port: moduleEntry(portData(pins), '/KVR70/Port'),
    Dio: moduleEntry({}, '/KVR70/Dio'),
  });
  const app = await openApp({
    dir,
    settings: { mcalPath: root, acceptedPluginSign: ACCEPTED_SIGN },
    args: [kpw],
  });
  try {
    const page = app.page;
    await waitForProject(page, 'mcal_bench');
    const home = await page.evaluate(scriptBytes);
    const started = performance.now();
    await page.locator('[data-test="start-to-config"]').click();
    await page.locator('[data-test="mcal-view"]').waitFor(LOADING);
    await page.locator('[data-test="mcal-view"][data-busy="false"]').waitFor({ timeout: 300_000 });
    const mask = performance.now() - started;
    // Idle: no request of the page to the host (its client's pending answers) left over a while.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { kvrHost: { pending: Map<number, unknown> }; quiet?: number };
        if (w.kvrHost.pending.size > 0) w.quiet = undefined;
        else w.quiet ??= performance.now();
        return w.quiet !== undefined && performance.now() - w.quiet > 300;
      },
      undefined,
      { polling: 20, timeout: 300_000 },
    );
    const idle = performance.now() - started - 300;
    return { mask, idle, home, view: (await page.evaluate(scriptBytes)) - home };
  } finally {
    await closeApp(app);
    rmSync(dir, { recursive: true, force: true });
  }
}

// The machine is shared: each size is opened several times and the median printed, with the range.
const RUNS = Math.max(1, Number(process.env.KVR_BENCH_RUNS ?? 3));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

let bytesShown = false;
for (const pins of SIZES) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await openOnce(pins));
  const { home, view } = runs[0];
  if (!bytesShown)
    console.log(
      `JavaScript loaded for the MCAL view: ${(view / 1000).toFixed(0)} kB (the home page before it: ${(home / 1000).toFixed(0)} kB)`,
    );
  bytesShown = true;
  const masks = runs.map((r) => r.mask);
  const mask = median(masks);
  const idle = median(runs.map((r) => r.idle));
  const verdict = pins === 10000 ? `; goal under ${GOAL_MS} ms: ratio ${(mask / GOAL_MS).toFixed(2)}x` : '';
  const per = (ms: number) => ((ms / pins) * 1000).toFixed(0);
  const range =
    RUNS > 1
      ? ` (median of ${RUNS}: ${Math.min(...masks).toFixed(0)}-${Math.max(...masks).toFixed(0)} ms)`
      : '';
  console.log(
    `MCAL open, Port list of ${pins} pins: "Loading..." for ${mask.toFixed(0)} ms${range}, ${per(mask)} ms per 1,000 pins` +
      `${verdict}; validated after ${idle.toFixed(0)} ms (${per(idle)} ms per 1,000 pins)`,
  );
}
