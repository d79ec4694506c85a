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

export function issueToken(db: Db, patientId: number, now: Date): string {
  const { token, hash } = generateToken();
  db.prepare('INSERT INTO auth_tokens (patient_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    patientId,
    hash,
    now.toISOString(),
  );
  return token;
}

export function makeRequirePatient(db: Db) {
  const findToken = db.prepare('SELECT patient_id FROM auth_tokens WHERE token_hash = ?');
  return async function requirePatient(
    request: FastifyRequest,
    _reply: FastifyReply,
  ): Promise<void> {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new ApiError(401, UNAUTHENTICATED);
    const hash = hashToken(match[1] as string);
    const row = findToken.get(hash) as { patient_id: number } | undefined;
    if (!row) throw new ApiError(401, UNAUTHENTICATED);
    request.patientId = row.patient_id;
    request.tokenHash = hash;
  };
}
