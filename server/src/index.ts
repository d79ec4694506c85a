import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import { buildApp, resolveSettings, type AppOptions, type SettingsOverrides } from './app';
import { localDate } from './dates';
import { seedDemoData } from './seed';

export { API_PREFIX, buildApp, resolveSettings } from './app';
export type { ApiRoute, AppOptions, SettingsOverrides } from './app';
export type { Assistant, ChatTurn } from './assistant';
export { curatedAssistant } from './assistant';
export { connectDatabase, openDatabase, openSqliteFile } from './db/connect';
export type { DatabaseTarget } from './db/connect';
export { migrate } from './db/migrate';
export { dialectOf } from './db/schema';
export type { Db, DialectName, Tables } from './db/schema';
export { seedDemoData, DEMO_FACILITIES } from './seed';
export { DEFAULT_SETTINGS, DEMO_PHONE, settingsFromEnv } from './settings';
export type { Settings } from './settings';
export { recordingSmsSender } from './sms';
export type { OutboxSms, SmsSender } from './sms';

export interface StartOptions extends Omit<AppOptions, 'settings'> {
  settings?: SettingsOverrides;
  /** Seed the demo data when the database is empty. */
  seed?: boolean;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080"; the API is at url + "/admin/api/v1". */
  url: string;
  app: FastifyInstance;
  /** Where GET /metrics is served on 127.0.0.1 with METRICS_PORT, else null. */
  metricsUrl: string | null;
  /**
   * Stops listening and waits for requests in progress; connections still open after
   * `graceMs` (a browser's idle or preconnected sockets among them) are cut.
   */
  close(graceMs?: number): Promise<void>;
}

const CLOSE_GRACE_MS = 5000;
// Connections the kernel holds until the service accepts them (Node's default is 511; Linux
// caps it at net.core.somaxconn). Clients that reconnect as fast as they are cut would fill a
// short queue, and a newcomer's connection would wait a second for its retry.
const LISTEN_BACKLOG = 4096;

/** Builds, seeds (when asked) and starts the service; port 0 picks a free port. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options.settings);
  const app = await buildApp({ ...options, settings });
  if (options.seed || settings.demo) {
    const now = (options.now ?? (() => new Date()))();
    await seedDemoData(app.db, {
      password: settings.demoPassword,
      midwifePassword: settings.demoMidwifePassword,
      scrypt: settings.scrypt,
      today: localDate(now, settings.timeZone),
      now,
    });
  }
  app.runJobsOnceListening();
  await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
  const metricsServer =
    settings.metricsPort === null ? null : await serveMetrics(app, settings.metricsPort);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const close = async (graceMs = CLOSE_GRACE_MS) => {
    metricsServer?.closeAllConnections();
    metricsServer?.close();
    const closing = app.close();
    let cutter: ReturnType<typeof setInterval> | undefined;
    // Cut again until closed: a socket may have been accepted while the close got going.
    const grace = setTimeout(() => {
      app.server.closeAllConnections();
      cutter = setInterval(() => app.server.closeAllConnections(), 100);
    }, graceMs);
    try {
      await closing;
    } finally {
      clearTimeout(grace);
      clearInterval(cutter);
    }
  };
  const metricsAddress = metricsServer?.address();
  return {
    url: `http://${host}:${port}`,
    metricsUrl:
      metricsAddress && typeof metricsAddress === 'object'
        ? `http://127.0.0.1:${metricsAddress.port}/metrics`
        : null,
    app,
    close,
  };
}

/** GET /metrics on 127.0.0.1 only: whoever reaches that port is on this machine. */
function serveMetrics(app: FastifyInstance, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    app.metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': app.metrics.registry.contentType }).end(text),
      () => res.writeHead(503).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
