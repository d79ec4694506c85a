/**
 * @jest-environment ./src/test/nodeEnvironment.js
 */
// `npm run demo` as a newcomer or a process manager runs it: on a free port, with a throw-away
// database and a stand-in web build.
import { type ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';

/**
 * These three are shared with afterEach: startDemo sets demo and a test that occupies a port sets
 * holder, so both are released even when an expectation fails midway.
 */
let tmp: string;
let demo: ChildProcess | null = null;
let holder: net.Server | null = null;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'nolavira-demo-'));
  fs.mkdirSync(path.join(tmp, 'web'));
  fs.writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>demo</title>');
});

afterEach(async () => {
  // Whatever is left of the demo's process group, e.g. a service that outlived npm.
  if (demo?.pid) {
    try {
      // A negative PID signals the whole process group. That works because startDemo spawns npm
      // detached, which makes its PID the group's id too; kill throws once the group is gone.
      process.kill(-demo.pid, 'SIGKILL');
    } catch {
      // nothing left
    }
  }
  demo = null;
  if (holder) await new Promise((resolve) => holder!.close(resolve));
  holder = null;
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Listens on `port` (0: any free one) and gives the server and its port. */
function listen(port: number): Promise<{ server: net.Server; port: number }> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // A port already in use arrives as this event, not as an exception from listen; the rejection
    // is what isFree turns into false.
    server.once('error', reject);
    server.listen(port, HOST, () =>
      resolve({ server, port: (server.address() as net.AddressInfo).port }),
    );
  });
}

/**
 * Probes by binding the port and letting it go again, so a true answer leaves it unoccupied.
 */
async function isFree(port: number): Promise<boolean> {
  try {
    const { server } = await listen(port);
    await new Promise((resolve) => server.close(resolve));
    return true;
  } catch {
    return false;
  }
}

/**
 * The server is closed before returning because the demo has to bind the port itself.
 */
async function freePort(): Promise<number> {
  const { server, port } = await listen(0);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function startDemo(port: number): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn('npm', ['run', 'demo', '--', '--no-build'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      WEB_DIR: path.join(tmp, 'web'),
      DB_PATH: path.join(tmp, 'demo.db'),
      SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a process group of its own, so that the test can clean up after a failure
    detached: true,
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  demo = child;
  // Output is handed out as a function so that callers read what has arrived so far, from both
  // streams, and not the empty string of the start.
  return { child, output: () => output };
}

/**
 * The test runs before the clock is checked, so a condition that already holds never times out.
 * With 3000 ms and pauses of 50 ms it is tried at most about 60 times.
 */
async function waitFor(what: string, test: () => boolean | Promise<boolean>, ms: number) {
  const until = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  // The exit event is not repeated for late listeners, so a child that has already ended with a
  // code is answered from exitCode.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('npm run demo', () => {
  it('stops the service when its process is ended by its PID, freeing the port within 3 s', async () => {
    const port = await freePort();
    const { child, output } = startDemo(port);
    await waitFor('the service to listen', () => output().includes('Nolavira service on'), 45000);
    // Shows that the port was really occupied, without which finding it free later would prove
    // nothing.
    expect(await isFree(port)).toBe(false);

    // Signals npm's own PID only, not the group as the cleanup does, so the service has to be
    // stopped by way of npm.
    child.kill('SIGTERM');
    await waitFor('the port to be free', () => isFree(port), 3000);
    await exited(child);
  });

  it('names another port when its port is taken', async () => {
    const held = await listen(0);
    holder = held.server;
    const { child, output } = startDemo(held.port);

    expect(await exited(child)).toBe(1);
    const suggested = new RegExp(
      `Port ${held.port} is in use\\. Start the demo on another port: PORT=(\\d+) npm run demo`,
    ).exec(output());
    // exec gives null when the message is absent, so this is checked before the captured port is
    // read. With port 50000 held, a suggestion of 50001 passes and 50000 itself fails.
    expect(suggested).not.toBeNull();
    expect(Number(suggested![1])).toBeGreaterThan(held.port);
  });
});
