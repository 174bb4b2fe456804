import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The native HTTP plugin's own Java, run on a plain JVM (check.mjs); without a JDK on this machine it cannot run.
const jdk = spawnSync('javac', ['-version']).status === 0 && spawnSync('java', ['-version']).status === 0;

describe('the native HTTP plugin on a JVM', () => {
  it.skipIf(!jdk)('keeps the rules the page relies on (exact bytes, errors with bodies, parts, cuts, cancel, time-outs)', () => {
    const run = spawnSync(process.execPath, [path.join(import.meta.dirname, 'check.mjs')], { encoding: 'utf8', timeout: 60_000 });
    expect(run.stdout + run.stderr).toContain('NativeHttpPlugin: all checks passed');
    expect(run.status).toBe(0);
  });
});
