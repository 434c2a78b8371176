// A real HTTP server on 127.0.0.1 for the model tests, answering from a script the test
// sets; every request it saw is kept for the assertions.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** the body as JSON, or undefined when it is not */
  json: unknown;
}

export type ScriptedHandler = (req: SeenRequest, res: http.ServerResponse) => unknown;

export interface ScriptedServer {
  port: number;
  /** http://127.0.0.1:PORT */
  origin: string;
  requests: SeenRequest[];
  /** answers requests in turn; the last handler answers every request after it */
  script(...handlers: ScriptedHandler[]): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  let handlers: ScriptedHandler[] = [(_req, res) => res.writeHead(404).end()];
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
      const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, json };
      requests.push(seen);
      const handler = handlers[Math.min(requests.length - 1, handlers.length - 1)]!;
      Promise.resolve(handler(seen, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    requests,
    script(...next) {
      handlers = next;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: http.OutgoingHttpHeaders = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}
