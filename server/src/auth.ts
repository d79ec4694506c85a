/*
 * Issues sign-in tokens and turns the token on a request back into a patient id. The database
 * holds only a token's hash, so the plain token exists just in the value issueToken returns, and
 * the request hook hashes what it receives to find the row. Idle time runs from the last recorded
 * use, which the hook itself updates. Handlers may read the patient id only after the hook has
 * passed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import type { Db } from './db/schema';
import { ApiError } from './errors';
import { generateToken, hashToken } from './passwords';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in patient; set by `requirePatient` on every patient route. */
    patientId: number;
    tokenHash: string;
  }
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

export function makeRequirePatient(ctx: AppContext) {
  const { db, settings } = ctx;
  return async function requirePatient(
    request: FastifyRequest,
    _reply: FastifyReply,
  ): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw sessionEnded(UNAUTHENTICATED);
    const hash = hashToken(match[1] as string);
    const row = await db
      .selectFrom('auth_tokens')
      .select(['id', 'patient_id', 'created_at', 'last_used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) throw sessionEnded(UNAUTHENTICATED);
    const now = ctx.now();
    // A row without a recorded use counts from its creation.
    const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
    if (now.getTime() - lastUsed > settings.tokenMaxIdleMs) {
      await db.deleteFrom('auth_tokens').where('id', '=', row.id).execute();
      throw sessionEnded(SESSION_EXPIRED);
    }
    // With last use at 10:00, a request at 10:40 writes nothing and one at 11:00 does. The stored
    // time can lag by almost an hour, so an idle limit below that could end a session in use.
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
