import type { FastifyReply, FastifyRequest } from 'fastify';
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

export async function issueToken(db: Db, patientId: number, now: Date): Promise<string> {
  const { token, hash } = generateToken();
  await db
    .insertInto('auth_tokens')
    .values({ patient_id: patientId, token_hash: hash, created_at: now.toISOString() })
    .execute();
  return token;
}

export function makeRequirePatient(db: Db) {
  return async function requirePatient(
    request: FastifyRequest,
    _reply: FastifyReply,
  ): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new ApiError(401, UNAUTHENTICATED);
    const hash = hashToken(match[1] as string);
    const row = await db
      .selectFrom('auth_tokens')
      .select('patient_id')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) throw new ApiError(401, UNAUTHENTICATED);
    request.patientId = row.patient_id;
    request.tokenHash = hash;
  };
}
