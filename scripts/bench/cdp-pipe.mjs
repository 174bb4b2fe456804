// A bare DevTools-protocol client over Chromium's debugging pipe, for measuring a page with no more of the protocol
// switched on than the measurement needs. Playwright keeps the Network domain enabled on every page it drives, and
// under CPU throttling that makes each request of the page dearer than it is on a phone; here nothing enables it.
import { spawn } from 'node:child_process';

/** Starts a headless Chromium and returns `send(method, params, sessionId)`, `on(method, fn)` and `close()`. */
export async function launchBare(executable, args) {
  const proc = spawn(executable, ['--headless', '--no-sandbox', '--remote-debugging-pipe', '--no-startup-window', ...args], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  proc.stderr.on('data', (d) => (log = (log + d).slice(-4000)));
  const toBrowser = proc.stdio[3];
  const fromBrowser = proc.stdio[4];
  let nextId = 1;
  const pending = new Map();
  const listeners = new Map();
  let buffer = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffer += chunk;
    let end;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const msg = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      if (msg.id !== undefined) {
        const p = pending.get(msg.id);
        pending.delete(msg.id);
        if (msg.error) p?.fail(new Error(`${p.method}: ${msg.error.message}`));
        else p?.ok(msg.result);
      } else {
        for (const fn of listeners.get(msg.method) ?? []) fn(msg.params, msg.sessionId);
      }
    }
  });
  const exited = new Promise((r) => proc.on('exit', r));
  const gone = (why) => {
    for (const p of pending.values()) p.fail(new Error(`${p.method}: the browser is gone (${why})`));
    pending.clear();
  };
  proc.on('exit', (code) => gone(`exit ${code}`));
  fromBrowser.on('error', (e) => gone(e.message));
  toBrowser.on('error', (e) => gone(e.message));
  const send = (method, params = {}, sessionId) =>
    new Promise((ok, fail) => {
      if (proc.exitCode !== null) return fail(new Error(`${method}: the browser is gone`));
      const id = nextId++;
      pending.set(id, { ok, fail, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  const on = (method, fn) => {
    if (!listeners.has(method)) listeners.set(method, []);
    listeners.get(method).push(fn);
  };
  await send('Browser.getVersion').catch((e) => {
    throw new Error(`${e.message}\n${log}`);
  });
  const close = async () => {
    await send('Browser.close').catch(() => {});
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    try {
      process.kill(-proc.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  return { send, on, close };
}

/** A new page in its own browser context; returns its session id, for `send(…, sessionId)`. */
export async function bareTab(cdp) {
  const { browserContextId } = await cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
  const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  return { sessionId, browserContextId, targetId };
}
