// docs/deployment.md as an operator follows it: the unit it gives is hardened, and its steps
// make every file and folder the unit needs before the unit starts.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_DIR } from '../src/settings';

const DOC = readFileSync(join(SERVER_DIR, '..', 'docs', 'deployment.md'), 'utf8');
const blocks = (lang: string) =>
  [...DOC.matchAll(new RegExp('```' + lang + '\\n([\\s\\S]*?)```', 'g'))].map((m) => m[1] ?? '');
const UNIT = blocks('ini').find((block) => block.includes('ExecStart=')) ?? '';
const directive = (name: string) =>
  [...UNIT.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((m) => m[1] ?? '');

function hasSystemdAnalyze(): boolean {
  try {
    execFileSync('systemd-analyze', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('the systemd unit of docs/deployment.md', () => {
  it('waits for the network it asks for, and stops within its time-out', () => {
    assert.deepEqual(directive('Wants'), ['network-online.target']);
    assert.deepEqual(directive('After'), ['network-online.target']);
    // the service drains for 5 s; systemd waits longer before it kills
    assert.ok(Number(directive('TimeoutStopSec')[0]) > 5);
  });

  it('is made, with every file and folder it names, by the steps before it', () => {
    const unitAt = DOC.indexOf(UNIT);
    const steps = blocks('sh')
      .filter((block) => DOC.indexOf(block) < unitAt)
      .join('\n');
    const needed = [
      ...directive('WorkingDirectory'),
      ...directive('EnvironmentFile'),
      ...directive('ReadWritePaths'),
    ];
    assert.ok(needed.length >= 3);
    for (const path of needed) {
      // a step that makes it, or a folder above it that a step makes (a clone)
      const made = steps
        .split('\n')
        .some(
          (line) =>
            /^(install|git clone|mkdir)\b/.test(line) &&
            line
              .split(/\s+/)
              .some((word) => word !== '' && (path === word || path.startsWith(`${word}/`))),
        );
      assert.ok(made, `no step makes ${path}`);
    }
    // the settings the unit needs before the process starts
    assert.match(steps, /UV_THREADPOOL_SIZE=\$\(nproc\)/);
    assert.match(steps, /TEMP_PASSWORD_SECRET=/);
  });

  it('rates 4.0 or less (OK) in systemd-analyze security', { skip: !hasSystemdAnalyze() }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolavira-unit-'));
    try {
      writeFileSync(join(dir, 'nolavira.service'), UNIT);
      const out = execFileSync(
        'systemd-analyze',
        ['security', '--offline=true', '--no-pager', 'nolavira.service'],
        { cwd: dir, encoding: 'utf8' },
      );
      const level = /Overall exposure level for nolavira\.service: ([\d.]+)/.exec(out)?.[1];
      assert.ok(level !== undefined, out.slice(-500));
      assert.ok(Number(level) <= 4, `exposure ${level}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
