// What an operator watches, in Prometheus text: requests, the SMS outbox, the reminder job,
// the database pool and the password hashes. One registry per app, read at each scrape.
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUsage } from './db/connect';
import type { Db } from './db/schema';
import { passwordHashes } from './hashQueue';

import { OUTBOX_STATUSES, UNDELIVERED } from './sms';

export interface Metrics {
  registry: Registry;
  reminderRun(outcome: 'done' | 'failed'): void;
}

export function createMetrics(app: FastifyInstance, db: Db, now: () => Date): Metrics {
  const registry = new Registry();
  const requests = new Counter({
    name: 'nolavira_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'nolavira_http_request_duration_seconds',
    help: 'Time to answer a request, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const reminders = new Counter({
    name: 'nolavira_reminder_runs_total',
    help: 'Runs of the visit-reminder job, by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  new Gauge({
    name: 'nolavira_sms_outbox_messages',
    help: 'Rows of the SMS outbox, by status',
    labelNames: ['status'],
    registers: [registry],
    async collect() {
      this.reset();
      const rows = await db
        .selectFrom('sms_outbox')
        .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
        .groupBy('status')
        .execute();
      // every status, 0 where no row has it, so that a rule on one never sees it vanish
      for (const status of OUTBOX_STATUSES) this.set({ status }, 0);
      for (const row of rows) this.set({ status: row.status }, Number(row.n));
    },
  });
  new Gauge({
    name: 'nolavira_sms_oldest_waiting_emergency_seconds',
    help: 'Age of the oldest emergency SMS not yet delivered (0 when none waits)',
    registers: [registry],
    async collect() {
      const { oldest } = await db
        .selectFrom('sms_outbox')
        .select((eb) => eb.fn.min('created_at').as('oldest'))
        .where('kind', '=', 'emergency')
        .where('status', 'in', UNDELIVERED)
        .executeTakeFirstOrThrow();
      this.set(oldest ? Math.max(0, (now().getTime() - Date.parse(oldest)) / 1000) : 0);
    },
  });
  new Gauge({
    name: 'nolavira_db_pool_connections',
    help: 'Database connections: in use by a request, open in all, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const usage = poolUsage(db);
      this.set({ state: 'in_use' }, usage.inUse);
      this.set({ state: 'open' }, usage.open);
      this.set({ state: 'waiting' }, usage.waiting);
    },
  });
  new Gauge({
    name: 'nolavira_password_hashes',
    help: 'Password hashes running, and waiting for a CPU',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      this.set({ state: 'running' }, passwordHashes.running);
      this.set({ state: 'waiting' }, passwordHashes.waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // the route's pattern ("/admin/api/v1/emergency/alerts/:id"), never the path she sent
    const labels = {
      route: request.routeOptions.url ?? 'unmatched',
      method: request.method,
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  return {
    registry,
    reminderRun: (outcome) => reminders.inc({ outcome }),
  };
}
