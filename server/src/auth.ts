import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import type { Db } from './db';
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

// Last use is written at most this often: a request is not worth a commit for it.
const LAST_USED_RESOLUTION_MS = 60 * 60 * 1000;

export function issueToken(db: Db, patientId: number, now: Date): string {
  const { token, hash } = generateToken();
  db.prepare(
    'INSERT INTO auth_tokens (patient_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(patientId, hash, now.toISOString(), now.toISOString());
  return token;
}

interface TokenRow {
  id: number;
  patient_id: number;
  created_at: string;
  last_used_at: string | null;
}

export function makeRequirePatient(ctx: AppContext) {
  const { db, settings } = ctx;
  const findToken = db.prepare(
    'SELECT id, patient_id, created_at, last_used_at FROM auth_tokens WHERE token_hash = ?',
  );
  const touch = db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?');
  const drop = db.prepare('DELETE FROM auth_tokens WHERE id = ?');
  return async function requirePatient(
    request: FastifyRequest,
    _reply: FastifyReply,
  ): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new ApiError(401, UNAUTHENTICATED);
    const hash = hashToken(match[1] as string);
    const row = findToken.get(hash) as TokenRow | undefined;
    if (!row) throw new ApiError(401, UNAUTHENTICATED);
    const now = ctx.now();
    const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
    if (now.getTime() - lastUsed > settings.tokenMaxIdleMs) {
      drop.run(row.id);
      throw new ApiError(401, SESSION_EXPIRED);
    }
    if (now.getTime() - lastUsed >= LAST_USED_RESOLUTION_MS) touch.run(now.toISOString(), row.id);
    request.patientId = row.patient_id;
    request.tokenHash = hash;
  };
}
