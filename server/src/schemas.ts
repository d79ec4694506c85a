// JSON schemas for request bodies. Types are not coerced: "1" is not 1.

import { isCleanLine, isCleanParagraphs } from './text';

/** Ajv formats for texts from patients (see text.ts); passwords are not shown anywhere and take any text. */
export const TEXT_FORMATS = {
  line: { type: 'string', validate: isCleanLine },
  paragraphs: { type: 'string', validate: isCleanParagraphs },
  // A lone surrogate has no UTF-8 form: hashed, it would become U+FFFD, so that many
  // passwords would be one.
  'well-formed': { type: 'string', validate: (text: string) => text.isWellFormed() },
} as const;

export const text = (maxLength = 200) => ({ type: 'string', maxLength, format: 'line' }) as const;
export const requiredText = (maxLength = 200) =>
  ({ type: 'string', minLength: 1, maxLength, format: 'line' }) as const;
export const paragraphs = (maxLength: number) =>
  ({ type: 'string', maxLength, format: 'paragraphs' }) as const;
export const phone = { type: 'string', minLength: 1, maxLength: 32, format: 'line' } as const;
export const password = {
  type: 'string',
  minLength: 6,
  maxLength: 200,
  format: 'well-formed',
} as const;
/** A midwife's own password: she opens many patients' records, so it is longer. */
export const midwifePassword = { ...password, minLength: 8 } as const;
/** A midwife's note on a danger log she reviewed. */
export const reviewNote = paragraphs(1000);
/** A password being checked, not chosen: any length the schema of a new one allows, and shorter. */
export const secret = { type: 'string', minLength: 1, maxLength: 200 } as const;
export const date = { type: 'string', maxLength: 10 } as const;
/** Flags are 1/0; true/false are taken as well and stored as 1/0. */
export const flag = { enum: [0, 1, true, false] } as const;

export function object(properties: Record<string, unknown>, required: readonly string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** An object that refuses keys it does not name: a misspelt flag would otherwise read as 0. */
export function closedObject(
  properties: Record<string, unknown>,
  required: readonly string[] = [],
) {
  return { ...object(properties, required), additionalProperties: false } as const;
}

/** The largest id the database holds (a PostgreSQL `serial`); no row has a larger one. */
export const MAX_ID = 2_147_483_647;

/**
 * The one rule for an id written as text (a path, a query, a cursor, a gateway's reference):
 * plain digits from 1 to `MAX_ID`, else null, which the caller answers as not found (404) or
 * as invalid (422). Nothing else reaches a query, so neither database meets a number it
 * cannot hold.
 */
export function idFromText(text: string): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/** An id in a JSON body. */
export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** The `{id}` of a path, as the OpenAPI document shows it; the handler applies `idFromText`. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', description: `a whole number from 1 to ${MAX_ID}` } },
  required: ['id'],
} as const;

/** A random id the phone makes for one health log or one alert: letters, digits, "-" and "_". */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,100}$/;

export function toFlag(value: unknown): 0 | 1 {
  return value === 1 || value === true ? 1 : 0;
}
