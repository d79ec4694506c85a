import { noteServerDate } from './clock';
import { API_BASE_URL } from './config';
import { storage } from './storage';
import { phoneIsOnline } from './platform/connectivity';

export const ENDPOINTS = {
  login: '/auth/login',
  register: '/auth/register',
  forgotPassword: '/auth/forgot-password',
  resetPassword: '/auth/reset-password',
  refresh: '/auth/refresh',
  logout: '/auth/logout',
  profile: '/patient/profile',
  profileUpdate: '/patient/profile',
  ancCard: '/patient/anc-card',
  appointments: '/appointments',
  appointment: (id: number | string) => `/appointments/${id}`,
  confirmVisit: (id: number | string) => `/appointments/${id}/confirm`,
  healthLogs: '/health-logs',
  healthLogsLatest: '/health-logs/latest',
  emergencyTrigger: '/emergency/trigger',
  emergencyContacts: '/emergency/contacts',
  // One contact, to change (PUT) or remove (DELETE); its id goes in as one path segment.
  emergencyContact: (id: number | string) =>
    `/emergency/contacts/${encodeURIComponent(String(id))}` as ContactPath,
  // One alert of hers: its status, and her word that she is safe.
  emergencyAlert: (id: string) => `/emergency/alerts/${encodeURIComponent(id)}`,
  emergencyAlertResolve: (id: string) => `/emergency/alerts/${encodeURIComponent(id)}/resolve`,
  // Who an alert sent now would tell.
  emergencyRecipients: '/emergency/recipients',
  facilities: '/facilities',
  nearest: '/facilities/nearest',
  chat: '/chat',
} as const;

/** The only path the client deletes at. */
export type ContactPath = `/emergency/contacts/${string}`;

export const REQUEST_TIMEOUT_MS = 15000;

/**
 * What went wrong, for callers that choose their words or their next step:
 * - `network`: no answer (no connection, the server unreachable, the request cut off);
 *   `phoneOnline` tells whether the phone had a working network then;
 * - `timeout`: no answer within the time-out, or a 408 (the server gave up waiting);
 * - `unauthorized`: 401, the token is missing, wrong or expired;
 * - `refused`: the server read the request and will not take it as it stands (400, 422 and the
 *   other 4xx statuses besides 401, 408 and 429); sending it again unchanged will not help;
 * - `rate_limited`: 429, too many requests for now;
 * - `server`: the server failed (5xx) or gave an answer the app cannot use.
 */
export type ApiFailureKind =
  'network' | 'timeout' | 'unauthorized' | 'refused' | 'rate_limited' | 'server';

type ApiErrorDetails = {
  kind: ApiFailureKind;
  status?: number;
  serverMessage?: string;
  code?: string;
  errors?: unknown;
  retryAfterSeconds?: number;
  serverDate?: Date;
  phoneOnline?: boolean;
};

/** A failed request: `message` is ready to show; `kind` says what failed. */
export class ApiError extends Error {
  readonly kind: ApiFailureKind;
  /** The HTTP status, when the server answered. */
  readonly status?: number;
  /** The server's own `message`, when it sent a non-empty one. */
  readonly serverMessage?: string;
  /** The server's machine-readable `code`, when it sent one. */
  readonly code?: string;
  /** The server's `errors` member as sent (field → texts), when it sent one. */
  readonly errors?: unknown;
  /** From `Retry-After` on a 429, in whole seconds from the answer. */
  readonly retryAfterSeconds?: number;
  /** The answer's `Date` header, when the server answered with a valid one. */
  readonly serverDate?: Date;
  /**
   * For no answer: true when the phone had a working network at the time, so the service, not
   * her connection, failed to answer.
   */
  readonly phoneOnline?: boolean;

  constructor(message: string, details: ApiErrorDetails) {
    super(message);
    this.name = 'ApiError';
    this.kind = details.kind;
    this.status = details.status;
    this.serverMessage = details.serverMessage;
    this.code = details.code;
    this.errors = details.errors;
    this.retryAfterSeconds = details.retryAfterSeconds;
    this.serverDate = details.serverDate;
    this.phoneOnline = details.phoneOnline;
  }
}

/** The failure kind of a call, or null when it did not fail through `api`. */
export function failureKind(error: unknown): ApiFailureKind | null {
  return error instanceof ApiError ? error.kind : null;
}

function asText(value: unknown): string {
  if (Array.isArray(value)) return value.map(asText).join(',');
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** What to show for a failed call: its message, or `fallback` when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** The message of a failed request, from the server's `message` and `errors`. */
export function composeErrorMessage(body: unknown, transportDescription?: string): string {
  const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const serverMessage = record.message;
  let message =
    serverMessage !== undefined && serverMessage !== null && serverMessage !== ''
      ? asText(serverMessage)
      : transportDescription || 'Network error';
  const errors = record.errors;
  if (errors !== null && typeof errors === 'object') {
    message += ':\n' + Object.values(errors).map(asText).join('\n');
  }
  return message;
}

export type ApiResponse<T = unknown> = {
  /** The parsed JSON body; the text itself when it is not JSON. */
  data: T;
  status: number;
  headers: Headers;
  /** The answer's `Date` header, when valid. */
  serverDate?: Date;
};

export type RequestOptions = {
  /** Overrides the client's time-out for this request, in ms. */
  timeout?: number;
  /**
   * What a 401 means here: by default the session has ended. "wrong-password" for a request
   * that checks a password (sign-in, the current password of a password change), unless the
   * service's `code` says the session expired; "nothing" for sign-out, which ends it anyway.
   */
  on401?: 'session-ended' | 'wrong-password' | 'nothing';
  /** Headers of this request beside the client's own (an Idempotency-Key). */
  headers?: Record<string, string>;
};

/** The session ended on the service's side: a signed-in request was answered 401. */
export type SessionEndedListener = (error: ApiError) => void;

const sessionEndedListeners = new Set<SessionEndedListener>();

/** Called on each 401 that ends the session; gives the way to stop listening. */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEndedListeners.add(listener);
  return () => {
    sessionEndedListeners.delete(listener);
  };
}

/** Whether this failure ended her session (a 401 that was no password check). */
export function endsSession(error: ApiError, sentToken: boolean, options: RequestOptions): boolean {
  if (error.kind !== 'unauthorized' || !sentToken) return false;
  const meaning = options.on401 ?? 'session-ended';
  if (meaning === 'wrong-password') return error.code === 'session_expired';
  return meaning === 'session-ended';
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function kindOfStatus(status: number): ApiFailureKind {
  if (status === 401) return 'unauthorized';
  // The server gave up waiting for the request: like no answer in time, worth another try.
  if (status === 408) return 'timeout';
  if (status === 429) return 'rate_limited';
  if (status >= 400 && status < 500) return 'refused';
  return 'server';
}

function parseHttpDate(value: string | null): Date | undefined {
  if (!value) return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** `Retry-After` as whole seconds: a number of seconds, or an HTTP date measured from `from`. */
export function retryAfterSeconds(value: string | null, from: Date): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its weekday and month; a bare number with a point is no date.
  const until = /[a-z]/i.test(text) ? parseHttpDate(text) : undefined;
  if (!until) return undefined;
  return Math.max(0, Math.ceil((until.getTime() - from.getTime()) / 1000));
}

function readBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function failureFromResponse(status: number, headers: Headers, body: unknown): ApiError {
  const record =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const kind = kindOfStatus(status);
  const serverDate = parseHttpDate(headers.get('Date'));
  const serverMessage =
    typeof record.message === 'string' && record.message !== '' ? record.message : undefined;
  return new ApiError(composeErrorMessage(record, `Request failed with status code ${status}`), {
    kind,
    status,
    serverMessage,
    code: typeof record.code === 'string' && record.code !== '' ? record.code : undefined,
    errors: record.errors ?? undefined,
    retryAfterSeconds:
      kind === 'rate_limited'
        ? retryAfterSeconds(headers.get('Retry-After'), serverDate ?? new Date())
        : undefined,
    serverDate,
  });
}

async function send<T>(
  method: Method,
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  // Read from the store each time, so sign-in and sign-out take effect at once.
  const token = await storage.getToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  const timeout = options.timeout ?? api.defaults.timeout;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    let response: Response;
    let text: string;
    try {
      response = await fetch(api.defaults.baseURL + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      text = await response.text();
    } catch {
      if (timedOut) {
        throw new ApiError(`timeout of ${timeout}ms exceeded`, { kind: 'timeout' });
      }
      // Her network or the service: the words she reads differ.
      const online = await phoneIsOnline().catch(() => null);
      throw new ApiError('Network Error', { kind: 'network', phoneOnline: online === true });
    }
    const serverDate = parseHttpDate(response.headers.get('Date'));
    if (serverDate) noteServerDate(serverDate);
    const data = readBody(text);
    if (response.status < 200 || response.status > 299) {
      const failure = failureFromResponse(response.status, response.headers, data);
      if (endsSession(failure, Boolean(token), options)) {
        sessionEndedListeners.forEach((listener) => listener(failure));
      }
      throw failure;
    }
    return { data: data as T, status: response.status, headers: response.headers, serverDate };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one client for the service. `defaults` is read at each request, so a test may point it
 * at a local server or shorten the time-out.
 */
export const api = {
  defaults: { baseURL: API_BASE_URL, timeout: REQUEST_TIMEOUT_MS },
  get: <T = unknown>(path: string, options?: RequestOptions) =>
    send<T>('GET', path, undefined, options),
  post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('POST', path, body, options),
  put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    send<T>('PUT', path, body, options),
  /** Removes one emergency contact; nothing else is deleted through the client. */
  delete: <T = unknown>(path: ContactPath, options?: RequestOptions) =>
    send<T>('DELETE', path, undefined, options),
};
