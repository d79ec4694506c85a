// The service as an operator runs it: one process, which a signal to every process of its
// group (what systemd sends) stops after the requests in progress, and which does not outlive
// the npm that started it.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '../src/app';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
// npm as the operator runs it, from the PATH, with this Node first on it
const NPM = 'npm';

const ENV = {
  PATH: `${dirname(process.execPath)}:${process.env.PATH ?? ''}`,
  HOME: process.env.HOME ?? '/tmp',
  PORT: '0',
  DB_PATH: ':memory:',
  SCRYPT_N: '1024',
  LOG_LEVEL: 'warn',
};

interface Started {
  child: ChildProcess;
  url: URL;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Starts a command in a process group of its own and waits until the service listens. */
function start(
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<Started> {
  const child = spawn(command, args, {
    cwd: SERVER_DIR,
    env: { ...ENV, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Nolavira service on (http:\/\/\S+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: new URL(found[1] as string), exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`exited before listening: ${out}`));
    });
  });
}

/** The processes of a process group, from /proc, with their command names. */
function groupMembers(pgid: number): { pid: number; name: string }[] {
  const members: { pid: number; name: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid pgrp …; comm may hold spaces, so read after its ")"
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (Number(fields[2]) === pgid) members.push({ pid: Number(entry), name });
    } catch {
      // the process ended while being read
    }
  }
  return members;
}

function stopGroup(child: ChildProcess): void {
  try {
    process.kill(-(child.pid as number), 'SIGKILL');
  } catch {
    // already gone
  }
}

/** A request whose body is still arriving: the headers and the first bytes of it. */
function slowRequest(url: URL, body: string): Promise<{ socket: Socket; answer: Promise<string> }> {
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(
        `POST ${API_PREFIX}/auth/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
          body.slice(0, 5),
      );
      let text = '';
      const answer = new Promise<string>((done) => {
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => done(text));
        socket.on('error', () => undefined);
      });
      resolve({ socket, answer });
    });
  });
}

const listening = (url: URL) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return check();
}

const SERVICE: [string, string[]] = [process.execPath, ['--import', 'tsx', 'src/main.ts']];

describe('the service process', () => {
  it('is one process: it never starts another, even without UV_THREADPOOL_SIZE', async () => {
    const { child } = await start(...SERVICE);
    try {
      // (tsx's loader keeps an esbuild beside it; the compiled service has none)
      const others = groupMembers(child.pid as number).filter((p) => p.name !== 'esbuild');
      assert.deepEqual(
        others.map((p) => p.pid),
        [child.pid],
      );
    } finally {
      stopGroup(child);
    }
  });

  it('on SIGTERM to every process of its group, finishes the request in progress and exits 0', async () => {
    const { child, url, exited } = await start(...SERVICE, { UV_THREADPOOL_SIZE: '2' });
    try {
      const body = JSON.stringify({ phone: '0771234567', password: 'not-hers-1' });
      const { socket, answer } = await slowRequest(url, body);
      await new Promise((resolve) => setTimeout(resolve, 200));
      process.kill(-(child.pid as number), 'SIGTERM');
      // a second signal while it drains changes nothing
      await new Promise((resolve) => setTimeout(resolve, 300));
      process.kill(-(child.pid as number), 'SIGTERM');
      assert.equal(await listening(url), false, 'no new connections while draining');
      socket.write(body.slice(5));
      assert.match(await answer, /^HTTP\/1\.1 401 /);
      assert.deepEqual(await exited, { code: 0, signal: null });
    } finally {
      stopGroup(child);
    }
  });

  it('cuts a request still arriving after 5 s, and exits 0', async () => {
    const { child, url, exited } = await start(...SERVICE, { UV_THREADPOOL_SIZE: '2' });
    try {
      const { answer } = await slowRequest(url, JSON.stringify({ phone: '0771234567' }));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const from = Date.now();
      process.kill(-(child.pid as number), 'SIGTERM');
      assert.deepEqual(await exited, { code: 0, signal: null });
      const took = Date.now() - from;
      assert.ok(took >= 4500 && took < 9000, `stopped after ${took} ms`);
      await answer;
    } finally {
      stopGroup(child);
    }
  });

  for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
    it(`leaves nothing listening when npm run dev is ended with ${signal} by its PID`, async () => {
      const { child, url } = await start(NPM, ['run', 'dev', '--silent']);
      try {
        process.kill(child.pid as number, signal);
        assert.ok(await until(async () => !(await listening(url)), 5000), 'still listening');
        assert.ok(
          await until(async () => groupMembers(child.pid as number).length === 0, 8000),
          'a process of it is left',
        );
      } finally {
        stopGroup(child);
      }
    });
  }
});
