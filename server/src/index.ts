import type { FastifyInstance } from 'fastify';
import { buildApp, resolveSettings, type AppOptions, type SettingsOverrides } from './app';
import { localDate } from './dates';
import { seedDemoData } from './seed';

export { API_PREFIX, buildApp, resolveSettings } from './app';
export type { ApiRoute, AppOptions, SettingsOverrides } from './app';
export type { Assistant, ChatTurn } from './assistant';
export { curatedAssistant } from './assistant';
export { openDatabase } from './db';
export type { Db } from './db';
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
  close(): Promise<void>;
}

/** Builds, seeds (when asked) and starts the service; port 0 picks a free port. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options.settings);
  const app = await buildApp({ ...options, settings });
  if (options.seed || settings.demo) {
    const now = (options.now ?? (() => new Date()))();
    await seedDemoData(app.db, {
      password: settings.demoPassword,
      scrypt: settings.scrypt,
      today: localDate(now, settings.timeZone),
      now,
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}
