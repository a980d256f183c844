// One instance per user data folder: the first takes a local socket (a named pipe on
// Windows) as its lock; a later one connects to it and hands over its arguments.

import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { log } from './log.ts';

const MAX_MESSAGE_BYTES = 64 * 1024;
const HAND_OVER_TIMEOUT_MS = 5_000;
/** Unix socket paths longer than this do not fit the address structure. */
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(userData: string, platform = process.platform): string {
  const id = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kvr70-studio-${id}`;
  const path = join(userData, 'instance.sock');
  return path.length <= MAX_SOCKET_PATH ? path : join(tmpdir(), `kvr70-studio-${id}.sock`);
}

export type InstanceLock =
  { primary: true; release(): Promise<void> } | { primary: false; handOver(argv: string[]): Promise<void> };

function listen(path: string, onArgv: (argv: string[]) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => receive(socket, onArgv));
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      server.on('error', (error) => log.error(`The instance socket failed: ${error.message}`));
      resolve(server);
    });
  });
}

function receive(socket: Socket, onArgv: (argv: string[]) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(HAND_OVER_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE_BYTES) return void socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    let argv: unknown;
    try {
      argv = (JSON.parse(text.slice(0, end)) as { argv?: unknown }).argv;
    } catch {
      argv = undefined;
    }
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) {
      log.error('Ignored a malformed message on the instance socket');
      return void socket.destroy();
    }
    socket.end('ok\n');
    onArgv(argv);
  });
}

function connectTo(path: string): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => resolve(socket));
    socket.once('error', () => resolve(undefined));
  });
}

function handOverOn(socket: Socket) {
  return (argv: string[]) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error('The running instance did not answer'));
      }, HAND_OVER_TIMEOUT_MS);
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.once('close', () => {
        clearTimeout(timer);
        if (answer.startsWith('ok')) resolve();
        else reject(new Error('The running instance refused the hand-over'));
      });
      socket.once('error', () => undefined);
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
}

/**
 * Takes the lock at the socket path. The holder is told the arguments of every later
 * instance; a later instance gets a way to hand its arguments over.
 */
export async function takeInstanceLock(
  path: string,
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(path, onSecondInstance);
      if (!path.startsWith('\\\\.\\pipe\\')) chmodSync(path, 0o600);
      return {
        primary: true,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    const socket = await connectTo(path);
    if (socket) return { primary: false, handOver: handOverOn(socket) };
    // A socket left behind by an instance that ended without closing it.
    try {
      unlinkSync(path);
    } catch {
      // gone already
    }
  }
  throw new Error(`The instance lock ${path} is held but does not answer`);
}
