// npm run demo: the stand-in package server with the fixture packages, and the application
// pointed at it with a user-data folder of its own (.demo/user-data), so the whole road can be
// walked: create a project, choose a chip, install the package, configure, generate, build.
// The fixture plug-ins carry a demo sign that the folder's "acceptedPluginSign" setting accepts.
// Arguments go to the application (for example --no-window). KVR70_USER_DATA names another
// user-data folder.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startStandInServer } from '../test/stand-in-server/server.ts';

const DEMO_SIGN = 'demo-accepted-sign';
const userData = resolve(process.env.KVR70_USER_DATA || join('.demo', 'user-data'));
mkdirSync(userData, { recursive: true });

const server = await startStandInServer({ pluginSign: DEMO_SIGN });
const configFile = join(userData, 'config.json');
const config = existsSync(configFile)
  ? (JSON.parse(readFileSync(configFile, 'utf8')) as Record<string, unknown>)
  : {};
writeFileSync(
  configFile,
  JSON.stringify({ ...config, serverAddress: server.url, acceptedPluginSign: DEMO_SIGN }, null, 2),
);
console.log(`Stand-in package server: ${server.url}`);
console.log(`User data: ${userData}`);

const app = spawn(process.execPath, ['scripts/start.mjs', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, KVR70_USER_DATA: userData },
});
const stop = () => app.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('exit', (code) => {
  void server.close().then(() => process.exit(code ?? 0));
});
