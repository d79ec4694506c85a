import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import type { Db } from './db/schema';
import { ApiError } from './errors';
import { generateToken, hashToken, MIDWIFE_TOKEN_PREFIX } from './passwords';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in patient; set by `requirePatient` on every patient route. */
    patientId: number;
    tokenHash: string;
    /** The signed-in midwife; set by `requireMidwife` on every clinic route. */
    midwife: SignedInMidwife;
  }
}

export interface SignedInMidwife {
  id: number;
  name: string;
  tokenHash: string;
  /** Her password is a one-time one: only the password change is open to her. */
  mustChangePassword: boolean;
}

export const UNAUTHENTICATED = 'Unauthenticated. Please sign in again.';
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

function sessionEnded(message: string): ApiError {
  // Both messages share one code, so a client can react to the code alone.
  return new ApiError(401, message, undefined, { code: 'session_expired' });
}

// Last use is written at most this often: a request is not worth a commit for it.
const LAST_USED_RESOLUTION_MS = 60 * 60 * 1000;

export async function issueToken(db: Db, patientId: number, now: Date): Promise<string> {
  const { token, hash } = generateToken();
  await db
    .insertInto('auth_tokens')
    .values({
      patient_id: patientId,
      token_hash: hash,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
    })
    .execute();
  return token;
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? (match[1] as string) : null;
}

export const NOT_FOR_MIDWIVES = 'This is a clinic sign-in: it does not open the patient app.';
export const NOT_FOR_PATIENTS = 'This is a patient sign-in: it does not open the clinic page.';

const forbidden = (message: string) => new ApiError(403, message);

/** A midwife's session expires 12 hours after she signed in, whatever she did meanwhile. */
export const MIDWIFE_SESSION_MS = 12 * 60 * 60 * 1000;

export async function issueMidwifeSession(db: Db, midwifeId: number, now: Date): Promise<string> {
  const { token, hash } = generateToken(MIDWIFE_TOKEN_PREFIX);
  await db
    .insertInto('midwife_sessions')
    .values({
      midwife_id: midwifeId,
      token_hash: hash,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + MIDWIFE_SESSION_MS).toISOString(),
    })
    .execute();
  return token;
}

/**
 * The midwife a token signs in, or null for none (unknown, signed out, a patient's). An
 * expired session is deleted and answers 'expired'.
 */
export async function midwifeOfToken(
  db: Db,
  token: string,
  now: Date,
): Promise<SignedInMidwife | 'expired' | null> {
  if (!token.startsWith(MIDWIFE_TOKEN_PREFIX)) return null;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('midwife_sessions as s')
    .innerJoin('midwives as m', 'm.id', 's.midwife_id')
    .innerJoin('midwife_accounts as a', 'a.midwife_id', 's.midwife_id')
    .select(['s.id', 's.expires_at', 'm.id as midwife_id', 'm.name', 'a.must_change_password'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (row.expires_at <= now.toISOString()) {
    await db.deleteFrom('midwife_sessions').where('id', '=', row.id).execute();
    return 'expired';
  }
  return {
    id: row.midwife_id,
    name: row.name,
    tokenHash: hash,
    mustChangePassword: row.must_change_password === 1,
  };
}

/** True when the token is a patient's that signs her in (a midwife's guard refuses it with 403). */
async function isPatientToken(db: Db, token: string): Promise<boolean> {
  if (token.startsWith(MIDWIFE_TOKEN_PREFIX)) return false;
  const row = await db
    .selectFrom('auth_tokens')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return !!row;
}

/**
 * Who a clinic request comes from: 401 without a live midwife session, 403 for a patient's
 * token, and 403 `password_change_required` while she holds a one-time password (unless
 * `allowOneTimePassword`).
 */
export async function checkMidwife(
  ctx: AppContext,
  token: string | null,
  allowOneTimePassword = false,
): Promise<SignedInMidwife> {
  if (!token) throw sessionEnded(UNAUTHENTICATED);
  const midwife = await midwifeOfToken(ctx.db, token, ctx.now());
  if (midwife === 'expired') throw sessionEnded(SESSION_EXPIRED);
  if (!midwife) {
    if (await isPatientToken(ctx.db, token)) throw forbidden(NOT_FOR_PATIENTS);
    throw sessionEnded(UNAUTHENTICATED);
  }
  if (midwife.mustChangePassword && !allowOneTimePassword) {
    throw new ApiError(403, PASSWORD_CHANGE_REQUIRED, undefined, {
      code: 'password_change_required',
    });
  }
  return midwife;
}

export const PASSWORD_CHANGE_REQUIRED = 'Please choose your own password first.';

/** The guard of every clinic JSON route; `open` names routes open with a one-time password. */
export function makeRequireMidwife(ctx: AppContext, open: ReadonlySet<string> = new Set()) {
  return async function requireMidwife(request: FastifyRequest): Promise<void> {
    const path = request.routeOptions.url ?? '';
    request.midwife = await checkMidwife(ctx, bearerToken(request), open.has(path));
  };
}

export function makeRequirePatient(ctx: AppContext) {
  const { db, settings } = ctx;
  return async function requirePatient(
    request: FastifyRequest,
    _reply: FastifyReply,
  ): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw sessionEnded(UNAUTHENTICATED);
    if (token.startsWith(MIDWIFE_TOKEN_PREFIX)) {
      const midwife = await midwifeOfToken(db, token, ctx.now());
      if (midwife === 'expired') throw sessionEnded(SESSION_EXPIRED);
      if (midwife) throw forbidden(NOT_FOR_MIDWIVES);
      throw sessionEnded(UNAUTHENTICATED);
    }
    const hash = hashToken(token);
    const row = await db
      .selectFrom('auth_tokens')
      .select(['id', 'patient_id', 'created_at', 'last_used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) throw sessionEnded(UNAUTHENTICATED);
    const now = ctx.now();
    const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
    if (now.getTime() - lastUsed > settings.tokenMaxIdleMs) {
      await db.deleteFrom('auth_tokens').where('id', '=', row.id).execute();
      throw sessionEnded(SESSION_EXPIRED);
    }
    if (now.getTime() - lastUsed >= LAST_USED_RESOLUTION_MS) {
      await db
        .updateTable('auth_tokens')
        .set({ last_used_at: now.toISOString() })
        .where('id', '=', row.id)
        .execute();
    }
    request.patientId = row.patient_id;
    request.tokenHash = hash;
  };
}
