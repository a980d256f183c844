// Runs the stand-in package server for a demo: npx tsx test/stand-in-server/main.ts [port]
// Then put its address into the settings file as "serverAddress" and "loginServerBase".

import { startStandInServer } from './server.ts';

const port = Number(process.argv[2] ?? 0);
const server = await startStandInServer({ port: Number.isInteger(port) ? port : 0 });
process.stdout.write(`Stand-in package server: ${server.url}\n`);
process.on('SIGINT', () => void server.close().then(() => process.exit(0)));
