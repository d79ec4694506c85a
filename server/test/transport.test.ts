import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { SettingsOverrides } from '../src/app';
import { startServer } from '../src/index';
import { nestsDeeperThan } from '../src/transport';
import { FAST_SCRYPT, logBody, login, makeApp, seed, type TestApp } from './helpers';

const KIB = 1024;
const HERE = dirname(fileURLToPath(import.meta.url));

/** A JSON body of exactly `bytes` bytes: `base` padded with white space (a health log takes no extra key). */
function bodyOf(base: Record<string, unknown>, bytes: number): string {
  const json = JSON.stringify(base);
  return json + ' '.repeat(bytes - json.length);
}

describe('request bodies', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeApp();
    await seed(t);
    token = (await login(t, '0771234567', 'demo-pass')).json().data.token;
  });

  const send = (path: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url: `/admin/api/v1${path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });

  const login1 = { phone: '0700000001', password: 'wrong-pass' };
  const chat = { messages: [{ role: 'user', content: 'food' }] };
  const cases: [string, string, Record<string, unknown>, number, number][] = [
    ['sign-in at 16 KiB', '/auth/login', login1, 16 * KIB, 401],
    ['sign-in past 16 KiB', '/auth/login', login1, 16 * KIB + 1, 413],
    [
      'forgot-password past 16 KiB',
      '/auth/forgot-password',
      { phone: '0700000001' },
      16 * KIB + 1,
      413,
    ],
    ['sign-out past 16 KiB', '/auth/logout', {}, 16 * KIB + 1, 413],
    ['a health log at 64 KiB', '/health-logs', logBody(), 64 * KIB, 201],
    ['a health log past 64 KiB', '/health-logs', logBody(), 64 * KIB + 1, 413],
    ['a chat at 64 KiB', '/chat', chat, 64 * KIB, 200],
    ['a chat past 64 KiB', '/chat', chat, 64 * KIB + 1, 413],
  ];
  for (const [name, path, base, bytes, status] of cases) {
    it(`answers ${name} with ${status}`, async () => {
      const payload = bodyOf(base, bytes);
      assert.equal(Buffer.byteLength(payload), bytes);
      const res = await send(path, payload);
      assert.equal(res.statusCode, status, res.body);
      if (status === 413) assert.equal(res.json().message, 'The request body is too large.');
    });
  }

  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const deepCases: [string, string, number][] = [
    ['32 levels deep (wrong shape, but parsed)', `{"messages":${nested(31)}}`, 422],
    ['33 levels deep', `{"messages":${nested(32)}}`, 400],
    ['30,000 levels deep', nested(30_000), 400],
    ['30,000 unclosed levels', '{"a":' + '['.repeat(30_000), 400],
    [
      'brackets inside a text',
      JSON.stringify({ messages: [{ role: 'user', content: '[{'.repeat(3000) }] }),
      200,
    ],
    [
      'brackets after an escaped quote',
      JSON.stringify({ messages: [{ role: 'user', content: '\\"[[[[' + '['.repeat(100) }] }),
      200,
    ],
  ];
  for (const [name, payload, status] of deepCases) {
    it(`answers JSON ${name} with ${status}`, async () => {
      const res = await send('/chat', payload);
      assert.equal(res.statusCode, status, res.body);
      if (status === 400)
        assert.equal(res.json().message, 'The request body is nested too deeply.');
    });
  }

  it('refuses deep nesting in one pass, without parsing it', () => {
    const deep = nested(32 * KIB);
    const started = process.hrtime.bigint();
    for (let i = 0; i < 100; i++) assert.equal(nestsDeeperThan(deep, 32), true);
    // 100 scans stop at the 33rd character each
    assert.ok(process.hrtime.bigint() - started < 50_000_000n);
    assert.equal(nestsDeeperThan(JSON.stringify({ a: [[{ b: '[[[[' }]] }), 4), false);
    assert.equal(nestsDeeperThan(JSON.stringify({ a: [[{ b: [] }]] }), 4), true);
  });
});

async function listen(transportLimits: SettingsOverrides['transportLimits']) {
  const server = await startServer({
    logger: false,
    settings: { dbPath: ':memory:', port: 0, scrypt: FAST_SCRYPT, transportLimits },
  });
  const port = Number(new URL(server.url).port);
  const sockets: Socket[] = [];

  /** Opens a socket from `from` (a loopback address) and waits until it is connected. */
  const open = (from: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () =>
        resolve(socket),
      );
      socket.on('error', reject);
      sockets.push(socket);
    });

  /** The status of a GET sent from `from`, or 0 when the socket was cut without an answer. */
  const get = (from: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () =>
        socket.write(
          'GET /admin/api/v1/facilities HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
      socket.on('error', reject);
    });

  /** A socket from `from`, not waited for. */
  const raw = (from: string): Socket => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    socket.once('close', () => sockets.splice(sockets.indexOf(socket), 1));
    return socket;
  };

  const close = async () => {
    for (const socket of [...sockets]) socket.destroy();
    await server.close(0);
  };
  return { url: server.url, open, get, raw, sockets, close };
}

/** Resolves with what the server wrote before it closed the socket, or null when it kept it open. */
function closedWithin(socket: Socket, ms: number): Promise<string | null> {
  return new Promise((resolve) => {
    if (socket.destroyed) return resolve('');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    const timer = setTimeout(() => resolve(null), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

describe('connections', () => {
  it('are cut beyond the limits per address and in all, while others still get answers', async () => {
    const s = await listen({ maxConnections: 6, maxConnectionsPerAddress: 3 });
    try {
      // three idle sockets fill 127.0.0.2's share; the fourth is cut
      const mine = [
        await s.open('127.0.0.2'),
        await s.open('127.0.0.2'),
        await s.open('127.0.0.2'),
      ];
      assert.equal(await closedWithin(await s.open('127.0.0.2'), 500), '');
      for (const socket of mine) assert.equal(await closedWithin(socket, 20), null, 'kept open');
      // another address is still answered (401: the service runs, without a token)
      assert.equal(await s.get('127.0.0.3'), 401);
      // three more from elsewhere make six in all: a seventh gets in, and the oldest idle
      // socket of the address that holds the most (127.0.0.2) is cut to make room
      for (const from of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) await s.open(from);
      const seventh = await s.open('127.0.0.7');
      assert.equal(await closedWithin(mine[0] as Socket, 500), '');
      assert.equal(await closedWithin(seventh, 50), null, 'the newcomer is kept');
      for (const socket of s.sockets) socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await s.get('127.0.0.2'), 401, 'closed sockets free their places');
    } finally {
      await s.close();
    }
  });

  it('are cut when nothing but requests being answered holds them, never a request in its handler', async () => {
    const s = await listen({ maxConnections: 2, maxConnectionsPerAddress: 0 });
    try {
      // two sockets in the middle of a request each: headers and a body still arriving
      const a = await s.open('127.0.0.2');
      const b = await s.open('127.0.0.3');
      for (const socket of [a, b]) {
        socket.write(
          'POST /admin/api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{',
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      // a third takes the place of the first one of the busiest (all hold one: the oldest)
      assert.equal(await s.get('127.0.0.4'), 401);
      assert.equal(await closedWithin(a, 500), '');
      assert.equal(await closedWithin(b, 20), null);
    } finally {
      await s.close();
    }
  });

  const slow: [string, string][] = [
    ['a socket that sends nothing', ''],
    ['a request line and no more', 'GET /admin/api/v1/facilities HTTP/1.1'],
    ['headers that never end', 'GET /admin/api/v1/facilities HTTP/1.1\r\nHost: x\r\n'],
  ];
  it('are closed with 408 when the headers do not arrive in time', async () => {
    const s = await listen({ headersTimeoutMs: 400 });
    try {
      const started = Date.now();
      const answers = await Promise.all(
        slow.map(async ([, sent]) => {
          const socket = await s.open('127.0.0.2');
          if (sent) socket.write(sent);
          return closedWithin(socket, 5000);
        }),
      );
      const elapsed = Date.now() - started;
      assert.ok(elapsed >= 350, `not before the time-out (${elapsed} ms)`);
      for (const [i, [name]] of slow.entries()) {
        assert.match(answers[i] ?? 'kept open', /^HTTP\/1\.1 408/, name);
      }
    } finally {
      await s.close();
    }
  });
});

describe('slow clients', () => {
  it('have the whole request, its body included, cut with 408 when it does not arrive in time', async () => {
    const s = await listen({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const socket = await s.open('127.0.0.2');
      socket.write(
        'POST /admin/api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n',
      );
      // a byte every 100 ms: the headers came in time, the body never will
      const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
      const started = Date.now();
      const answer = await closedWithin(socket, 3000);
      clearInterval(trickle);
      assert.match(answer ?? 'kept open', /^HTTP\/1\.1 408/);
      assert.ok(Date.now() - started < 1500, 'cut soon after the time-out');
    } finally {
      await s.close();
    }
  });

  describe('by the thousand, reopening whenever they are cut', () => {
    let s: Awaited<ReturnType<typeof listen>>;
    let attackers: ChildProcess;
    let cut = 0;

    before(async () => {
      s = await listen({ maxConnections: 1000, headersTimeoutMs: 1000, requestTimeoutMs: 1500 });
      // 2,000 slow connections from ten addresses, twice the service's cap
      attackers = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(HERE, 'fixtures/slowClients.ts'),
          new URL(s.url).port,
          '10',
          '200',
        ],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      await new Promise<void>((resolve, reject) => {
        attackers.once('exit', (code) => reject(new Error(`slow clients exited (${code})`)));
        attackers.stdout?.on('data', (chunk: Buffer) => {
          for (const line of chunk.toString().split('\n')) {
            if (line === 'ready') resolve();
            const count = /^cut (\d+)$/.exec(line)?.[1];
            if (count) cut = Number(count);
          }
        });
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
    });

    after(async () => {
      attackers.stdin?.end();
      attackers.kill();
      await s.close();
    });

    it('leave a normal client answered within 1 s', async () => {
      const took: number[] = [];
      // over about two seconds, while the slow ones are cut by the time-outs and reopen
      for (let i = 0; i < 8; i++) {
        const started = Date.now();
        assert.equal(await s.get('127.0.0.1'), 401);
        took.push(Date.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      assert.ok(cut > 0, 'the slow clients were cut and came back');
      assert.ok(Math.max(...took) < 1000, `answered after ${took.join(', ')} ms`);
    });
  });
});
