// npm run devserver -- --port <n> --db <path|:memory:> [--time-scale N] [--manual] [--host H] [--dist <dir>] [--no-cors] [--tls-key <file> --tls-cert <file>]
import { readFileSync } from 'node:fs';
import { startDevServer, type DevServerOptions } from './server';

const USAGE = 'usage: npm run devserver -- --port <n> --db <path|:memory:> [--time-scale N] [--manual] [--host H] [--dist <dir>] [--no-cors] [--tls-key <file> --tls-cert <file>] [--quiet]';

/**
 * Takes the arguments without the node and script paths. Bad input throws an Error that ends with
 * the usage line, while --help prints it and ends the process here.
 */
export function parseArgs(argv: string[]): DevServerOptions {
  const o: DevServerOptions = { port: 8080, db: 'data/dev.sqlite', distDir: 'dist' };
  let tlsKey: string | undefined;
  let tlsCert: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the loop's own index on, so the value isn't read again as an option: with --port at
    // index 0, val() takes index 1 and the loop goes on at 2. Call it once per option.
    const val = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value\n${USAGE}`);
      return v;
    };
    switch (a) {
      case '--port': {
        const n = Number(val());
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--port must be 0..65535\n${USAGE}`);
        o.port = n;
        break;
      }
      case '--db': o.db = val(); break;
      case '--time-scale': {
        const n = Number(val());
        // The simulated clock advances by real time multiplied by this number, so zero would
        // freeze it and a negative one would turn it back.
        if (!Number.isFinite(n) || n <= 0) throw new Error(`--time-scale must be a positive number\n${USAGE}`);
        o.timeScale = n;
        break;
      }
      case '--manual': o.manual = true; break;
      case '--host': o.host = val(); break;
      case '--dist': o.distDir = val(); break;
      case '--quiet': o.quiet = true; break;
      case '--no-cors': o.cors = false; break;
      case '--tls-key': tlsKey = val(); break;
      case '--tls-cert': tlsCert = val(); break;
      case '--help': case '-h': console.log(USAGE); process.exit(0); break;
      default: throw new Error(`unknown option ${a}\n${USAGE}`);
    }
  }
  // Checked after the loop, so the two options may come in either order.
  if ((tlsKey === undefined) !== (tlsCert === undefined)) throw new Error(`--tls-key and --tls-cert go together\n${USAGE}`);
  // The files are read during parsing, so an unreadable path is reported like a bad option and
  // ends with code 2.
  if (tlsKey !== undefined && tlsCert !== undefined) o.tls = { key: readFileSync(tlsKey), cert: readFileSync(tlsCert) };
  return o;
}

async function main(): Promise<void> {
  let opts: DevServerOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    // Code 2 stands for a command line that couldn't be used; a server that fails to start ends
    // with 1.
    process.exit(2);
  }
  const server = await startDevServer({ ...opts, quiet: opts.quiet ?? false });
  console.log(`VESKO devserver: ${server.url}`);
  console.log(`SMS outbox: ${server.url}/dev/outbox`);
  // Exits only after close() has settled, because closing saves the simulated clock and shuts the
  // database.
  const stop = (): void => { void server.close().then(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Starts a server only when main.ts is the script being run; the test imports parseArgs from here
// and must not open a port.
if (process.argv[1] !== undefined && /main\.ts$/.test(process.argv[1])) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
