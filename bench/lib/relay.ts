// A relay in front of the local service that holds every API answer back by a fixed time: the
// round trip of a mobile network. Everything else (admin routes, the change feed) passes at once.
import http from 'node:http';

export interface Relay {
  url: string;
  /** Added to every "/v1/" answer, in ms; changeable between openings. */
  delayMs: number;
  close(): Promise<void>;
}

export async function startRelay(target: string): Promise<Relay> {
  const upstream = new URL(target);
  const relay: Relay = { url: '', delayMs: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    const delay = req.url?.startsWith('/v1/') ? relay.delayMs : 0;
    const forward = http.request({ hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } }, (answer) => {
      setTimeout(() => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      }, delay);
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
    res.on('close', () => forward.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('relay has no port');
  relay.url = `http://127.0.0.1:${address.port}`;
  relay.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return relay;
}
