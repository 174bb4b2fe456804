// For benchmarks and tools: a fresh build of the app, and the development backend serving a build in a process of its
// own (on a free port, data in memory).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Builds the app into `distDir`; ends the process when the build fails. */
export function buildApp(distDir) {
  const build = spawnSync(npx, ['vite', 'build', '--logLevel', 'error'], { cwd: root, env: { ...process.env, DIST_DIR: distDir }, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * Starts the backend serving `distDir`, its simulated clock stopped unless `manual` is false; gives its address and
 * the way to stop it.
 */
export async function startDevserverProcess(distDir, { manual = true } = {}) {
  const args = ['tsx', 'devserver/main.ts', '--port', '0', '--db', ':memory:', ...(manual ? ['--manual'] : []), '--dist', distDir, '--quiet'];
  const p = spawn(npx, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    p.stdout.on('data', (d) => {
      out += d;
      const m = /VESKO devserver: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    p.on('exit', (code) => reject(new Error(`devserver ended (${code})`)));
  });
  return {
    url,
    stop() {
      try {
        process.kill(-p.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

/** Chromium as the benchmarks run it: the system's, headless, without the background traffic this machine refuses. */
export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', ...extraArgs],
  });
}
