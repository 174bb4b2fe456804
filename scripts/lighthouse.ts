// npm run lighthouse: Lighthouse (mobile) against the production build served by the development backend; prints
// each category's score and every audit that did not pass.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { startDevServer } from '../devserver/server';

const chrome = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const server = await startDevServer({ port: 0, db: ':memory:', distDir: process.env.DIST_DIR ?? 'dist', quiet: true });
const profile = mkdtempSync(path.join(tmpdir(), 'vesko-lighthouse-'));
/**
 * Debugging port 0 lets Chromium pick a free port, which it announces only on stderr, so that is
 * the one stream piped.
 */
const browser = spawn(chrome, ['--headless=new', '--remote-debugging-port=0', '--no-first-run', '--disable-gpu', '--no-sandbox', `--user-data-dir=${profile}`, 'about:blank'], {
  stdio: ['ignore', 'ignore', 'pipe'],
});
try {
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    browser.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve(Number(m[1]));
    });
    // Rejects only while the port is still awaited; once it is known, the exit caused by the kill
    // below changes nothing.
    browser.on('exit', (code) => reject(new Error(`${chrome} exited (${code}): ${err}`)));
  });
  const result = await lighthouse(server.url, { port, output: 'json', logLevel: 'error' });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  for (const c of Object.values(categories)) console.log(`${c.title}: ${Math.round((c.score ?? 0) * 100)}`);
  // A null score means the audit was not scored; of the rest, even 0.99 is listed.
  const failed = Object.values(audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative');
  for (const a of failed) console.log(`  - ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
} finally {
  // Listens before the kill so the exit cannot be missed, and waits for it because a running
  // browser still uses the profile directory removed below.
  const gone = new Promise((r) => browser.once('exit', r));
  browser.kill();
  await gone;
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
