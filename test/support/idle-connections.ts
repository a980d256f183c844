// A local process that opens idle connections to a port and holds them: it opens `count`
// connections, 500 at a time, sends nothing on them, prints "opened <n>" once every attempt has
// connected or failed, and ends after `holdMs`. Run as: node --import tsx idle-connections.ts port count holdMs

import { connect, type Socket } from 'node:net';

const [port, count, holdMs] = process.argv.slice(2).map(Number) as [number, number, number];
const held: Socket[] = [];
let opened = 0;

const one = () =>
  new Promise<void>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (opened++, resolve()));
    socket.once('error', () => resolve());
    socket.on('error', () => undefined);
    held.push(socket);
  });

const ends = setTimeout(() => process.exit(0), holdMs);
for (let at = 0; at < count; at += 500)
  await Promise.all(Array.from({ length: Math.min(500, count - at) }, one));
console.log(`opened ${opened}`);
void ends;
