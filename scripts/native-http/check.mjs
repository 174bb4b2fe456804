// Runs the app's native HTTP plugin (android/app/src/main/java/ru/vesko/passenger/NativeHttpPlugin.java) on a plain
// JVM against a local server, with the few Capacitor and Android classes it uses standing in (stubs/): the plugin's
// own code, not a simulation of it, for what no APK build here can run. Needs a JDK (javac, java).
// Usage: node scripts/native-http/check.mjs
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const plugin = join(here, '..', '..', 'android', 'app', 'src', 'main', 'java', 'ru', 'vesko', 'passenger', 'NativeHttpPlugin.java');
/**
 * A fresh folder per run holds the expected bytes and the compiled classes. It is handed to the
 * Java program as its second argument and removed at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'vesko-native-http-'));

const SIZE = 300_000;
const pkg = Buffer.alloc(SIZE);
// The shift by i >> 8 makes neighbouring blocks of 256 bytes differ: byte 0 is 0, byte 256 is 1. A
// part written 256 bytes off its place therefore does not compare equal.
for (let i = 0; i < SIZE; i++) pkg[i] = (i * 7 + (i >> 8)) & 255;
writeFileSync(join(work, 'expected.bin'), pkg);

const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  if (url.pathname === '/json') {
    // Reading this as JSON and writing it again would turn 250.0 into 250 and lose the line end,
    // so the body shows whether the exact bytes get through.
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"price":250.0,"t":"é"}\r\n');
  } else if (url.pathname === '/echo') {
    const parts = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', () => res.writeHead(201, { 'content-type': 'application/json' }).end(`${req.headers['idempotency-key']} ${Buffer.concat(parts)}`));
  } else if (url.pathname === '/missing') {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"нет"}');
  } else if (url.pathname === '/stall') {
    // Headers go out but the answer never ends, which leaves the client waiting for a body.
    res.flushHeaders();
  } else if (url.pathname === '/pkg') {
    // `bytes=100000-` gets a 206 with the last 200000 bytes and `bytes 100000-299999/300000`. With
    // `ignore` the answer is a 200 with the whole file; with `badstart` it is a 206 that starts at
    // 0 whatever was asked.
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    let start = m && !url.searchParams.has('ignore') ? Number(m[1]) : 0;
    if (url.searchParams.has('badstart')) start = 0;
    const partial = m !== null && !url.searchParams.has('ignore');
    const body = pkg.subarray(partial && !url.searchParams.has('badstart') ? start : 0);
    const headers = { 'content-type': 'application/vnd.android.package-archive', 'content-length': body.length };
    if (partial) headers['content-range'] = `bytes ${url.searchParams.has('badstart') ? 0 : start}-${SIZE - 1}/${SIZE}`;
    res.writeHead(partial ? 206 : 200, headers);
    const cut = Number(url.searchParams.get('cut') ?? 0);
    const pause = Number(url.searchParams.get('pause') ?? 0);
    // `pause` sends that many bytes and leaves the connection open; `cut` drops it 50 ms after
    // they are written, short of the announced length.
    if (pause > 0) {
      res.write(body.subarray(0, pause));
    } else if (cut > 0) {
      res.write(body.subarray(0, cut), () => setTimeout(() => res.socket.destroy(), 50));
    } else {
      res.end(body);
    }
  } else {
    res.writeHead(404).end();
  }
});

try {
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${server.address().port}`;
  const sources = [plugin, join(here, 'Check.java')];
  const walk = (d) => readdirSync(d).flatMap((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : f.endsWith('.java') ? [join(d, f)] : []));
  sources.push(...walk(join(here, 'stubs')));
  execFileSync('javac', ['-Xlint:all', '-Werror', '-d', join(work, 'classes'), ...sources], { stdio: 'inherit' });
  const code = await new Promise((resolve) => {
    // Started asynchronously because the server runs in this same process: a blocking call, as
    // used for javac, would keep it from answering the Java program.
    spawn('java', ['-cp', join(work, 'classes'), 'Check', base, work], { stdio: 'inherit' }).on('exit', resolve);
  });
  process.exitCode = code;
} finally {
  server.close();
  // The stalled and paused answers are still open here and would keep the process from ending.
  server.closeAllConnections?.();
  rmSync(work, { recursive: true, force: true });
}
