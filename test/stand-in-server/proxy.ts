// A stand-in HTTP proxy on loopback: it tunnels CONNECT requests to their target and
// remembers what each CONNECT carried, so tests can see the route and the credentials.

import { createServer } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface SeenConnect {
  target: string;
  proxyAuthorization: string | undefined;
}

export interface StandInProxy {
  host: string;
  port: number;
  seen: SeenConnect[];
  close(): Promise<void>;
}

export async function startStandInProxy(): Promise<StandInProxy> {
  const seen: SeenConnect[] = [];
  const sockets = new Set<Socket>();
  // Plain requests that are not CONNECT end here with 405 and are not added to `seen`.
  const server = createServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  server.on('connect', (req, client: Socket) => {
    const target = req.url ?? '';
    // Recorded before dialling, so a CONNECT whose target cannot be reached still shows up.
    seen.push({ target, proxyAuthorization: req.headers['proxy-authorization'] });
    // Splits at the last colon: "localhost:8443" gives host "localhost" and port 8443.
    const [host, port] = [
      target.slice(0, target.lastIndexOf(':')),
      Number(target.slice(target.lastIndexOf(':') + 1)),
    ];
    // The 200 goes out only once the target has accepted, and before piping starts, so it precedes
    // any tunnelled bytes.
    const upstream = connect(port, host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // An error on either side tears down both; without a listener, Node would throw it as
      // uncaught.
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // Open tunnels would keep the `server.close` callback waiting, so their sockets are
        // destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
