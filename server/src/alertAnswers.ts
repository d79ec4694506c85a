// The answers of the alert routes, for the OpenAPI document and the answers' own checks. Every
// field the domain answers with is named here: an answer drops what its schema leaves out.

const text = { type: 'string' } as const;
const instant = { type: 'string', format: 'date-time' } as const;
const nullable = <T extends object>(schema: T) => ({ anyOf: [schema, { type: 'null' }] }) as const;
const role = { enum: ['midwife', 'contact', 'facility'] } as const;

function object(properties: Record<string, unknown>) {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties),
    additionalProperties: false,
  } as const;
}

const data = (schema: object) => object({ data: schema });

const escalation = {
  escalates: {
    type: 'boolean',
    description: 'An alert nobody is coming to goes to the emergency desk.',
  },
  escalate_at: {
    ...instant,
    description:
      'When nobody coming counts as no answer: the desk is told then when `escalates`; the phone points her to the hotline then.',
  },
} as const;

/** POST /emergency/trigger: 201 for a new alert, 200 for the alert its Idempotency-Key made. */
export const TRIGGER_ANSWER = data(
  object({
    id: { type: 'integer' },
    alert_id: text,
    location_lat: nullable({ type: 'number' }),
    location_lng: nullable({ type: 'number' }),
    message: nullable(text),
    created_at: instant,
    notified: { type: 'integer', description: 'How many SMS the alert sent.' },
    recipients: {
      type: 'array',
      description: 'Who the SMS were written for, in the order they go.',
      items: object({ name: text, role: { enum: ['midwife', 'contact'] } }),
    },
    ...escalation,
  }),
);

/** GET /emergency/alerts/{id} and POST /emergency/alerts/{id}/resolve. */
export const ALERT_STATUS = data(
  object({
    id: text,
    status: { enum: ['open', 'acknowledged', 'resolved'] },
    created_at: instant,
    recipients: {
      type: 'array',
      items: object({
        name: text,
        role,
        status: { enum: ['queued', 'sent', 'delivered', 'failed', 'replied', 'declined'] },
        replied_at: nullable(instant),
        reply: nullable(
          object({
            meaning: { enum: ['coming', 'cannot', 'other'] },
            text: { type: 'string', maxLength: 160 },
            at: instant,
          }),
        ),
      }),
    },
    acknowledged_by: nullable(object({ name: text, role })),
    acknowledged_at: nullable(instant),
    escalated_at: nullable(instant),
    ...escalation,
  }),
);

/** GET /emergency/recipients. */
export const WHO_IS_TOLD = data(
  object({
    midwife: nullable(object({ name: text })),
    contacts: {
      type: 'array',
      items: object({ id: { type: 'integer' }, name: text, relationship: nullable(text) }),
    },
    emergency_desk: { type: 'boolean' },
    escalate_minutes: { type: 'integer' },
  }),
);
