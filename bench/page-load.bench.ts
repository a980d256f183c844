// The home page against a blank Vue + Element Plus page built by the same Vite: the JavaScript
// each loads (bytes, and gzip) and its first contentful paint in a fresh headless Chromium
// context, median of several loads.

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../test/support/chromium.ts';
import { startHost } from '../test/support/host-process.ts';

const RUNS = 5;
const root = resolve(import.meta.dirname, '..');
// Inside the application folder, so the blank page resolves the same packages.
const blank = join(root, 'dist', 'bench-blank');
rmSync(blank, { recursive: true, force: true });
mkdirSync(join(blank, 'src'), { recursive: true });
writeFileSync(
  join(blank, 'src', 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8"></head><body><div id="app"></div>' +
    '<script type="module" src="./main.ts"></script></body></html>',
);
writeFileSync(
  join(blank, 'src', 'main.ts'),
  "import { createApp, h } from 'vue';\nimport ElementPlus, { ElButton } from 'element-plus';\n" +
    "import 'element-plus/dist/index.css';\n" +
    "createApp({ render: () => h('div', [h('h3', 'Blank page'), h(ElButton, { type: 'primary' }, () => 'OK')]) })\n" +
    "  .use(ElementPlus)\n  .mount('#app');\n",
);
await build({
  configFile: false,
  root: join(blank, 'src'),
  base: './',
  plugins: [vue()],
  logLevel: 'warn',
  build: { outDir: join(blank, 'out'), emptyOutDir: true, chunkSizeWarningLimit: 8192, target: 'es2022' },
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  const path = join(blank, 'out', new URL(req.url ?? '/', 'http://x').pathname.replace(/\/$/, '/index.html'));
  let body: Buffer;
  try {
    body = readFileSync(path);
  } catch {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' });
  res.end(body);
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const blankUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const host = await startHost([], { KVR70_CREDENTIALS: 'memory' });
const browser = await launchChromium();

type Session = Awaited<ReturnType<BrowserContext['storageState']>>;
let session: Session | undefined;

/** Loads the page in a fresh context; its first contentful paint, and the script bodies when asked. */
async function load(url: string, ready: string, storageState?: Session, bodies?: Buffer[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, storageState });
  const page = await context.newPage();
  const scripts: Promise<Buffer>[] = [];
  // Reading bodies through the browser's debugging channel slows the load: timed loads don't.
  if (bodies)
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body());
    });
  await page.goto(url);
  await page.locator(ready).waitFor();
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) =>
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true }),
      ),
  );
  bodies?.push(...(await Promise.all(scripts)));
  session ??= await context.storageState();
  await context.close();
  return fcp;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const bytes = (bodies: Buffer[]) => ({
  js: bodies.reduce((n, b) => n + b.length, 0),
  gzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
});
// The start URL's token opens one session; later contexts start with that session's cookie
// and load the page itself, as the blank page is loaded.
const ourBodies: Buffer[] = [];
const baseBodies: Buffer[] = [];
await load(host.startUrl, '#kpwHome', undefined, ourBodies);
const home = new URL('/', host.startUrl).href;
await load(blankUrl, 'h3', undefined, baseBodies);
const ours: number[] = [];
const base: number[] = [];
for (let i = 0; i < RUNS; i++) {
  ours.push(await load(home, '#kpwHome', session));
  base.push(await load(blankUrl, 'h3'));
}
const kB = (n: number) => (n / 1000).toFixed(0);
const o = { fcp: median(ours), ...bytes(ourBodies) };
const b = { fcp: median(base), ...bytes(baseBodies) };
console.log(
  `home page first contentful paint: ${o.fcp.toFixed(0)} ms; blank Vue + Element Plus ${b.fcp.toFixed(0)} ms;` +
    ` ratio ${(o.fcp / b.fcp).toFixed(2)}x (goal under 1.3x)`,
);
console.log(
  `home page JavaScript: ${kB(o.js)} kB (${kB(o.gzip)} kB gzip); blank ${kB(b.js)} kB (${kB(b.gzip)} kB gzip);` +
    ` ratio ${(o.js / b.js).toFixed(2)}x (goal under 1.3x)`,
);

await browser.close();
await host.stop();
server.close();
rmSync(blank, { recursive: true, force: true });
