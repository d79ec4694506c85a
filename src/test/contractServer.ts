import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { api } from '../core/api';
import { API_PATH } from '../core/config';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The query string's parameters. */
  query: URLSearchParams;
  /** The parsed JSON body, or undefined when none was sent. */
  body: unknown;
  rawBody: string;
};

export type Reply = {
  status?: number;
  body?: unknown;
  delayMs?: number;
  raw?: string;
  headers?: Record<string, string>;
};
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export type ContractServer = {
  url: string;
  requests: RecordedRequest[];
  /** Answer "METHOD /path" (path below the API prefix) with a reply or a handler. */
  on: (route: string, reply: Reply | Handler) => void;
  close: () => Promise<void>;
};

/**
 * A small HTTP server on 127.0.0.1 that answers like the service, and points `api` at it.
 * Unknown routes answer 404 with a message.
 */
export async function startContractServer(
  routes: Record<string, Reply | Handler> = {},
): Promise<ContractServer> {
  const table = new Map<string, Reply | Handler>(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', async () => {
      const path = (req.url ?? '').replace(API_PATH, '').split('?')[0];
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path,
        headers: req.headers,
        query: new URLSearchParams((req.url ?? '').split('?')[1] ?? ''),
        body,
        rawBody: raw,
      };
      requests.push(recorded);
      const entry = table.get(`${req.method} ${path}`);
      const reply: Reply = entry
        ? typeof entry === 'function'
          ? await entry(recorded)
          : entry
        : { status: 404, body: { message: `No route ${req.method} ${path}` } };
      const send = () => {
        if (res.destroyed) return;
        const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.raw ? 'text/html' : 'application/json',
          // The test's clock (fake timers included), as a service on time would answer; a
          // test of a wrong phone clock sends its own.
          Date: new Date().toUTCString(),
          ...reply.headers,
        });
        res.end(text);
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  api.defaults.baseURL = url + API_PATH;

  return {
    url,
    requests,
    on: (route, reply) => table.set(route, reply),
    close: () =>
      new Promise<void>((resolve) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens, for unreachable-server cases. */
export async function unusedAddress(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
