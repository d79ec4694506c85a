import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeCuratedAssistant, type Assistant } from './assistant';
import { makeRequireMidwife, makeRequirePatient } from './auth';
import { installBackgroundJobs, senderFromSettings } from './background';
import { makeContext } from './context';
import { openDatabase } from './db/connect';
import type { Db } from './db/schema';
import { createMetrics, type Metrics } from './metrics';
import { setWebFileHeaders } from './webCache';
import { ApiError, installErrorHandler } from './errors';
import { accountRouteSets } from './routes/account';
import { appointmentRoutes } from './routes/appointments';
import { chatRoutes } from './routes/chat';
import {
  CLINIC_OPEN_WITH_ONE_TIME_PASSWORD,
  clinicRoutes,
  publicClinicRoutes,
} from './routes/clinic';
import { clinicPageRoutes } from './routes/clinicPage';
import { emergencyRoutes } from './routes/emergency';
import { facilityRoutes } from './routes/facilities';
import { healthLogRoutes } from './routes/healthLogs';
import { smsGatewayRoutes } from './routes/sms';
import { documentRoute } from './openapi';
import { operationRoutes } from './routes/operations';
import { patientRoutes } from './routes/patient';
import { TEXT_FORMATS } from './schemas';
import { DEFAULT_SETTINGS, type Settings, type TrustProxy } from './settings';
import type { SmsSender } from './sms';
import { guardConnections, nestsDeeperThan } from './transport';

export const API_PREFIX = '/admin/api/v1';
export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
// Routes under /auth/ that need her token.
const PATIENT_AUTH = new Set([`${API_PREFIX}/auth/logout`, `${API_PREFIX}/auth/reset-password`]);
// Sign-in routes: small bodies, no token.
const isSignInPath = (url: string) =>
  url.startsWith(`${API_PREFIX}/auth/`) || url.startsWith(`${API_PREFIX}/clinic/auth/`);
const isPublicPath = (url: string) =>
  (url.startsWith(`${API_PREFIX}/auth/`) && !PATIENT_AUTH.has(url)) ||
  url === `${API_PREFIX}/clinic/auth/login`;

/** What a route asks for in the OpenAPI document: nothing, or whose bearer token. */
function securityOf(url: string): Record<string, string[]>[] {
  if (!url.startsWith(`${API_PREFIX}/`) || isPublicPath(url)) return [];
  if (url.startsWith(`${API_PREFIX}/sms/`)) return [{ gateway: [] }];
  if (url.startsWith(`${API_PREFIX}/clinic/`)) return [{ midwife: [] }];
  return [{ bearer: [] }];
}

/** Who may call a route: anyone (sign-in, the SMS gateway), a patient, or a midwife. */
export type RouteKind = 'public' | 'patient' | 'clinic';

export interface ApiRoute {
  method: string;
  /** Path under the API prefix, e.g. "/auth/login". */
  path: string;
  /** True when the route needs no token. */
  public: boolean;
  /** Whose route it is; the midwife's sign-in is public and 'clinic'. */
  kind: RouteKind;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API route, filled as routes are added. */
    apiRoutes: ApiRoute[];
    db: Db;
    metrics: Metrics;
    /** Call before listen: the first background runs start once the service listens. */
    runJobsOnceListening: () => void;
  }
}

type Nested = 'scrypt' | 'rateLimits' | 'floodLimits' | 'transportLimits';
export type SettingsOverrides = Partial<Omit<Settings, Nested>> & {
  [K in Nested]?: Partial<Settings[K]>;
};

export interface AppOptions {
  settings?: SettingsOverrides;
  /** An open database; otherwise the settings' database is opened, and closed with the app. */
  db?: Db;
  smsSender?: SmsSender;
  assistant?: Assistant;
  /** The clock; tests fix it. */
  now?: () => Date;
  logger?: boolean;
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: { write(line: string): void };
}

// A request id the caller sent is kept when it is a plain token of reasonable length.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * Never logged, whatever the level: credentials, passwords and message texts. Fastify logs
 * no headers or bodies itself; this holds for anything a handler might log.
 */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.old_password',
  '*.new_password',
  '*.token',
  '*.body',
  '*.message',
  '*.content',
];

export function resolveSettings(overrides: SettingsOverrides = {}): Settings {
  return {
    ...DEFAULT_SETTINGS,
    ...overrides,
    scrypt: { ...DEFAULT_SETTINGS.scrypt, ...overrides.scrypt },
    rateLimits: { ...DEFAULT_SETTINGS.rateLimits, ...overrides.rateLimits },
    floodLimits: { ...DEFAULT_SETTINGS.floodLimits, ...overrides.floodLimits },
    transportLimits: { ...DEFAULT_SETTINGS.transportLimits, ...overrides.transportLimits },
  };
}

/**
 * A hop count trusts that many nearest hops, whoever they are: use it only where the proxy
 * is the one way in. A list trusts exactly those proxy addresses.
 */
function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** The service as a Fastify instance, not listening; call `ready()` or `listen()`. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const ownsDb = !options.db;
  // At trace, each SQL statement the service runs is logged: its text, never its values.
  let traceQuery: ((sql: string) => void) | null = null;
  const db =
    options.db ??
    (await openDatabase(
      settings,
      settings.logLevel === 'trace' ? (query) => traceQuery?.(query.sql) : undefined,
    ));
  const ctx = makeContext(
    db,
    settings,
    options.smsSender ?? senderFromSettings(settings),
    options.assistant ?? makeCuratedAssistant(settings.hotline),
    options.now ?? (() => new Date()),
  );

  const limits = settings.transportLimits;
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACTED, censor: '[redacted]' },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    // Every line a request logs carries its id, which the answer's x-request-id names.
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
    trustProxy: trustProxyOption(settings.trustProxy),
    exposeHeadRoutes: false,
    bodyLimit: limits.bodyLimit,
    // the time to send the whole request, its body included
    requestTimeout: limits.requestTimeoutMs,
    http: {
      // Node requires the headers' time to fit in the request's
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // how often Node looks for connections past the headers time-out (30 s by default)
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, limits.headersTimeoutMs / 4, limits.requestTimeoutMs / 4),
      ),
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: true,
        useDefaults: false,
        formats: TEXT_FORMATS,
      },
    },
  });
  traceQuery = (text) => app.log.trace({ sql: text }, 'query');
  guardConnections(app.server, limits.maxConnections, limits.maxConnectionsPerAddress);
  app.addHook('onRoute', (route) => {
    if (isSignInPath(route.url)) route.bodyLimit ??= limits.authBodyLimit;
  });
  app.decorate('db', db);
  if (ownsDb) app.addHook('onClose', async () => db.destroy());
  const metrics = createMetrics(app, db, ctx.now);
  app.decorate('metrics', metrics);
  installBackgroundJobs(app, ctx, metrics.reminderRun);

  const apiRoutes: ApiRoute[] = [];
  app.decorate('apiRoutes', apiRoutes);
  const collectRoutes = (kind: RouteKind) => (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      const path = route.url.slice(API_PREFIX.length);
      // The midwife's sign-in needs no token, and is the clinic's all the same.
      const isClinic = path === '/clinic' || path.startsWith('/clinic/');
      apiRoutes.push({ method, path, public: kind === 'public', kind: isClinic ? 'clinic' : kind });
    }
  };

  // An empty body (a POST with no data, e.g. sign-out) reads as no body rather than as bad JSON.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // A body that is not UTF-8 is refused rather than stored with U+FFFD in place of its bytes.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new ApiError(400, 'The request body is not valid UTF-8.'), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, limits.maxJsonDepth)) {
      return done(new ApiError(400, 'The request body is nested too deeply.'), undefined);
    }
    parseJson(req, text, done);
  });

  installErrorHandler(app);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // Patients pay for every byte: compress all but the tiniest answers, with a Brotli level
  // cheap enough to run per response. Answers up to 64 KiB (every JSON answer) are compressed
  // in one synchronous call: a compression stream per answer costs several times more.
  await app.register(compress, {
    threshold: 256,
    syncThreshold: 64 * 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  // The API described from the routes' own schemas, served beside it.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Nolavira service',
        version: '1',
        description: 'The JSON service of the Nolavira app, its SMS gateway and the clinic page.',
      },
      servers: [{ url: '/', description: 'this service' }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: "a patient's token" },
          midwife: {
            type: 'http',
            scheme: 'bearer',
            description: "a midwife's token from POST /clinic/auth/login (it starts with clinic.)",
          },
          gateway: {
            type: 'http',
            scheme: 'bearer',
            description: 'SMS_INBOUND_TOKEN, which the SMS gateway sends',
          },
        },
      },
    },
    hideUntagged: false,
  });
  app.addHook('onRoute', (route) => {
    if (route.url === OPENAPI_PATH) return;
    const inApi = route.url.startsWith(`${API_PREFIX}/`);
    documentRoute(route, inApi ? route.url.slice(API_PREFIX.length) : null, securityOf(route.url));
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());

  // one set of account rules (and of their stand-in hashes) for both
  const account = accountRouteSets(ctx);
  await app.register(
    async (api) => {
      api.addHook('onRoute', collectRoutes('public'));
      await api.register(account.signedOut);
      await api.register(publicClinicRoutes(ctx));
      await api.register(smsGatewayRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );
  await app.register(
    async (api) => {
      api.addHook('onRoute', collectRoutes('patient'));
      api.addHook('onRequest', makeRequirePatient(ctx));
      await api.register(account.signedIn);
      await api.register(patientRoutes(ctx));
      await api.register(appointmentRoutes(ctx));
      await api.register(healthLogRoutes(ctx));
      await api.register(emergencyRoutes(ctx));
      await api.register(facilityRoutes(ctx));
      await api.register(chatRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );

  await app.register(
    async (api) => {
      api.addHook('onRoute', collectRoutes('clinic'));
      const open = new Set(CLINIC_OPEN_WITH_ONE_TIME_PASSWORD.map((path) => API_PREFIX + path));
      api.addHook('onRequest', makeRequireMidwife(ctx, open));
      await api.register(clinicRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );
  // The clinic page: HTML for midwives, outside the API.
  await app.register(clinicPageRoutes(ctx));

  await app.register(operationRoutes(ctx, metrics));

  const webDir = settings.webDir;
  if (webDir) {
    if (!existsSync(join(webDir, 'index.html'))) {
      throw new Error(`WEB_DIR has no index.html: ${webDir}`);
    }
    // Sends the .br / .gz written beside each file at build time (`npm run build`) when the
    // browser accepts them. The service only reads the folder, which may be read-only.
    await app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebFileHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] as string;
    const isApi = path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
    // Single-page app: any other page path gets index.html, so a reload on a screen works.
    if (webDir && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ message: 'Not found.' });
  });

  return app;
}
