// What the OpenAPI document says of each route beyond its request schemas: a summary, an
// operationId, the real success status and the shape of its answer, and the refusals it
// gives. A route gets its entry here (or gives `summary` and `response` in its own schema, as
// the alert routes do); the document test and `redocly lint` fail for a route without one.
// These answer schemas describe; they never shape an answer (see `documentRoute`).
import type { RouteOptions } from 'fastify';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const flag = { enum: [0, 1] } as const;
const day = { type: 'string', format: 'date' } as const;
const instant = { type: 'string', format: 'date-time' } as const;
const orNull = (schema: object) => ({ anyOf: [schema, { type: 'null' }] });
const list = (items: object) => ({ type: 'array', items });

/** An object with these properties, each of which the answer holds; it may hold more. */
function record(properties: Record<string, object>, description?: string) {
  return {
    type: 'object',
    ...(description ? { description } : {}),
    properties,
    required: Object.keys(properties),
  };
}

const message = record({ message: str });

/** Every refusal: a message for the patient, a code to test, and the fields at fault. */
export const REFUSAL = {
  type: 'object',
  properties: {
    message: str,
    code: {
      enum: [
        'phone_taken',
        'invalid_credentials',
        'rate_limited',
        'validation_failed',
        'session_expired',
      ],
    },
    errors: { type: 'object', additionalProperties: list(str) },
  },
  required: ['message'],
} as const;

const PATIENT = record(
  {
    id: int,
    patient_code: orNull(str),
    full_name: str,
    phone: str,
    date_of_birth: orNull(day),
    village: orNull(str),
    district: orNull(str),
    sms_reminders_enabled: flag,
    pregnancy: orNull(
      record({
        id: int,
        lmp_date: day,
        gestational_age_weeks: orNull(num),
        edd_date: orNull(day),
        risk_level: orNull(str),
      }),
    ),
  },
  'the patient: her ANC card, her facility and midwife, and her current pregnancy',
);

const VISIT = record({
  id: int,
  visit_number: int,
  status: str,
  scheduled_date: orNull(day),
  actual_date: orNull(day),
});

const HEALTH_LOG = record({
  id: int,
  general_feeling: { enum: ['good', 'fair', 'poor'] },
  danger_sign_detected: flag,
  logged_at: instant,
  midwife_notified: flag,
});

const CONTACT = record({
  id: int,
  name: str,
  relationship: orNull(str),
  phone: str,
  is_primary: flag,
});

const FACILITY = record({
  id: int,
  name: str,
  type: { enum: ['Hospital', 'HC_IV', 'HC_III', 'HC_II'] },
  phone: orNull(str),
  latitude: orNull(num),
  longitude: orNull(num),
  district: orNull(str),
});

const SIGNED_IN = record({ token: str, patient: PATIENT });
const RECEIVED = record({ received: { type: 'boolean' } });
const CLINIC_ITEM = { type: 'object', description: 'an entry of the clinic lists' };

export interface RouteDoc {
  summary: string;
  /** The success status and its `data`, or none for 204. */
  status: 200 | 201 | 204;
  data?: object;
  /** Members of the answer beside `data`. */
  beside?: Record<string, object>;
  /** A second success: 200 for a repeat of what the first status made. */
  alsoOk?: string;
  /** Refusals beyond those every route of its kind gives (below). */
  refusals?: number[];
}

const LIMITED = 429;

/** Keyed by method and path under the API prefix, as the routes are written. */
export const ROUTE_DOCS: Record<string, RouteDoc> = {
  'POST /auth/login': {
    summary: 'Sign her in with her phone and password',
    status: 200,
    data: SIGNED_IN,
    refusals: [401, LIMITED],
  },
  'POST /auth/register': {
    summary: 'Register a patient and sign her in',
    status: 201,
    data: SIGNED_IN,
    alsoOk: 'her account made already, with this phone and password: she is signed in to it',
    refusals: [LIMITED],
  },
  'POST /auth/forgot-password': {
    summary: 'Send a temporary password by SMS (the same answer for any phone)',
    status: 200,
    data: message,
    refusals: [LIMITED],
  },
  'POST /auth/logout': { summary: 'Sign out: revoke this token', status: 200, data: message },
  'POST /auth/reset-password': {
    summary:
      'Change her password; her other sessions end. With the new password hers already, `code` is password_already_changed',
    status: 200,
    data: { ...message, properties: { message: str, code: str } },
    refusals: [LIMITED],
  },
  'GET /patient/profile': { summary: 'Her record and pregnancy', status: 200, data: PATIENT },
  'PUT /patient/profile': {
    summary: 'Change the fields of her record she may edit',
    status: 200,
    data: PATIENT,
  },
  'GET /appointments': {
    summary: 'Her ANC visits, by visit number',
    status: 200,
    data: list(VISIT),
  },
  'GET /health-logs': {
    summary: 'A page of her health logs, newest first',
    status: 200,
    data: list(HEALTH_LOG),
    beside: { next_before: orNull(str) },
  },
  'POST /health-logs': {
    summary: 'Store a health log; a log with danger signs tells her midwife',
    status: 201,
    data: HEALTH_LOG,
    alsoOk:
      'the log stored before, sent again (its Idempotency-Key, or the same moment and answers)',
    refusals: [LIMITED],
  },
  'GET /emergency/contacts': {
    summary: 'Her emergency contacts, primary first',
    status: 200,
    data: list(CONTACT),
  },
  'POST /emergency/contacts': {
    summary: 'Add an emergency contact',
    status: 201,
    data: CONTACT,
  },
  'PUT /emergency/contacts/:id': {
    summary: 'Change one of her emergency contacts',
    status: 200,
    data: CONTACT,
    refusals: [404],
  },
  'DELETE /emergency/contacts/:id': {
    summary: 'Remove one of her emergency contacts',
    status: 204,
    refusals: [404],
  },
  // the alert routes give their answers' schemas themselves (alertAnswers.ts)
  'GET /emergency/recipients': {
    summary: 'Who an alert sent now would tell',
    status: 200,
  },
  'POST /emergency/trigger': {
    summary: 'Send her emergency alert to her midwife and contacts by SMS',
    status: 201,
    alsoOk: 'the alert she already has: the same Idempotency-Key, or a press while it is open',
    refusals: [LIMITED],
  },
  'GET /emergency/alerts/:id': {
    summary: 'Her alert and what became of each of its SMS',
    status: 200,
    refusals: [404],
  },
  'POST /emergency/alerts/:id/resolve': {
    summary: 'She is safe: close her alert and tell those it reached',
    status: 200,
    refusals: [404],
  },
  'GET /facilities': { summary: 'The ANC facilities', status: 200, data: list(FACILITY) },
  'POST /chat': {
    summary: "The assistant's answer to the conversation so far",
    status: 200,
    data: record({ reply: str }),
  },
  'POST /sms/status': {
    summary: "The SMS gateway's delivery report of one SMS",
    status: 200,
    data: RECEIVED,
    refusals: [LIMITED],
  },
  'POST /sms/inbound': {
    summary: 'A message a phone sent back, passed on by the SMS gateway',
    status: 200,
    data: RECEIVED,
    refusals: [LIMITED],
  },
  'POST /clinic/auth/login': {
    summary: 'Sign a midwife in to the clinic page',
    status: 200,
    data: record({
      token: str,
      midwife: record({ id: int, name: str }),
      must_change_password: { type: 'boolean' },
    }),
    refusals: [401, LIMITED],
  },
  'POST /clinic/auth/logout': {
    summary: "End the midwife's session",
    status: 200,
    data: message,
  },
  'POST /clinic/auth/password': {
    summary: "Change the midwife's password; her other sessions end",
    status: 200,
    data: message,
    refusals: [LIMITED],
  },
  'GET /clinic/lists': {
    summary: "Her patients' open alerts, danger logs and missed visits",
    status: 200,
    data: record({
      alerts: list(CLINIC_ITEM),
      danger_logs: list(CLINIC_ITEM),
      missed_visits: list(CLINIC_ITEM),
      as_of: instant,
    }),
  },
  'POST /clinic/alerts/:id/coming': {
    summary: '"I am coming" to an open alert of her patient',
    status: 200,
    data: CLINIC_ITEM,
    refusals: [404, 409],
  },
  'POST /clinic/alerts/:id/called': {
    summary: 'Note that she called the patient of an alert',
    status: 200,
    data: CLINIC_ITEM,
    refusals: [404],
  },
  'POST /clinic/alerts/:id/resolve': {
    summary: "Close her patient's alert",
    status: 200,
    data: record({ id: int, status: { enum: ['resolved'] } }),
    refusals: [404],
  },
  'POST /clinic/danger-logs/:id/review': {
    summary: 'Mark a danger log reviewed, with an optional note',
    status: 200,
    data: record({ id: int, reviewed_at: instant, note: orNull(str) }),
    refusals: [404],
  },
};

/** Outside the API: the checks of a load balancer. */
const OPERATION_DOCS: Record<string, { summary: string; ok: object; unavailable?: object }> = {
  'GET /healthz': {
    summary: 'Liveness: 200 while the process runs',
    ok: record({ status: { enum: ['ok'] } }),
  },
  'GET /readyz': {
    summary: 'Readiness: 200 while the database answers with this code’s migrations',
    ok: record({ status: { enum: ['ready'] } }),
    unavailable: record({ status: { enum: ['unavailable'] } }),
  },
};

const REFUSALS: Record<number, string> = {
  400: 'The body is no JSON, or nested too deeply',
  401: 'No valid token',
  404: 'Not found, or not hers',
  409: 'No longer possible (the alert was resolved)',
  413: 'The body is too large',
  415: 'The body is not sent as JSON',
  422: 'A field is missing or invalid (`errors` names it)',
  429: 'Too many requests; `Retry-After` says when to try again',
  503: 'The service is busy; try again after `Retry-After` seconds',
};

/** "POST /emergency/alerts/:id/resolve" → "postEmergencyAlertsIdResolve". */
export function operationIdOf(method: string, path: string): string {
  const words = path
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((word) => word[0]!.toUpperCase() + word.slice(1));
  return method.toLowerCase() + words.join('');
}

const answer = (description: string, schema?: object) =>
  schema ? { description, content: { 'application/json': { schema } } } : { description };

/**
 * Fills in the OpenAPI description of one route (called from `onRoute`): summary,
 * operationId, security, success and refusals. `apiPath` is the path under the API prefix,
 * or null outside it; `security` is what the route asks for ([] for none).
 */
export function documentRoute(
  route: RouteOptions,
  apiPath: string | null,
  security: Record<string, string[]>[],
): void {
  const method = [route.method].flat()[0] as string;
  const own = (route.schema ?? {}) as Record<string, unknown>;
  const key = `${method} ${apiPath ?? route.url}`;
  const doc = apiPath ? ROUTE_DOCS[`${method} ${apiPath}`] : undefined;
  const operation = apiPath ? undefined : OPERATION_DOCS[key];
  if (!doc && !operation && !own.summary) {
    if (apiPath) route.schema = { ...own, security };
    return;
  }

  const responses: Record<string, object> = {};
  if (doc) {
    const body = doc.data && record({ data: doc.data, ...(doc.beside ?? {}) });
    responses[String(doc.status)] = answer(doc.status === 204 ? 'Done; no body' : 'Done', body);
    if (doc.alsoOk) responses['200'] = answer(doc.alsoOk, body);
  }
  if (operation) {
    responses['200'] = answer('Serving', operation.ok);
    if (operation.unavailable) responses['503'] = answer('Not ready', operation.unavailable);
  } else {
    const refusals = new Set([...(doc?.refusals ?? []), 503]);
    if (security.length > 0) refusals.add(401);
    if (own.body || own.querystring || own.params) refusals.add(422);
    if (own.body) for (const status of [400, 413, 415]) refusals.add(status);
    for (const status of [...refusals].sort()) {
      responses[String(status)] = answer(REFUSALS[status] ?? 'Refused', REFUSAL);
    }
  }
  const ownResponse = own.response as Record<string, object> | undefined;
  route.schema = {
    ...own,
    summary: (own.summary as string | undefined) ?? doc?.summary ?? operation?.summary,
    operationId:
      (own.operationId as string | undefined) ?? operationIdOf(method, apiPath ?? route.url),
    security,
    // A route's own answer schemas shape its answers (and come first); these only describe.
    response: { ...responses, ...ownResponse },
  };
  if (!ownResponse) route.serializerCompiler = () => (data) => JSON.stringify(data);
}
