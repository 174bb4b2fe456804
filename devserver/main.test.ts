// The command line of `npm run devserver`.
import { describe, expect, it } from 'vitest';
import { parseArgs } from './main';

// parseArgs throws instead of exiting on bad input, so both outcomes can be checked inside the
// test process.
describe('command line', () => {
  it('reads every option, with defaults for the rest', () => {
    expect(parseArgs([])).toEqual({ port: 8080, db: 'data/dev.sqlite', distDir: 'dist' });
    // Port 0 is the lowest value accepted and not a missing one: the system then picks a free
    // port.
    expect(parseArgs(['--port', '0', '--db', ':memory:', '--time-scale', '2.5', '--manual', '--host', '0.0.0.0', '--dist', '/tmp/d', '--quiet']))
      .toEqual({ port: 0, db: ':memory:', timeScale: 2.5, manual: true, host: '0.0.0.0', distDir: '/tmp/d', quiet: true });
    expect(parseArgs(['--no-cors'])).toMatchObject({ cors: false });
  });

  it('refuses what it cannot use, saying how it is called', () => {
    for (const [args, text] of [
      [['--port', '70000'], '--port must be 0..65535'],
      [['--port', 'x'], '--port must be'],
      [['--time-scale', '0'], '--time-scale must be a positive number'],
      [['--db'], '--db needs a value'],
      [['--verbose'], 'unknown option --verbose'],
      [['--tls-key', 'k.pem'], '--tls-key and --tls-cert go together'],
    ] as const) {
      // A string given to toThrow needs only to occur in the message, so '--port must be' also
      // fits the full range text; the second call checks that the usage line follows.
      expect(() => parseArgs([...args])).toThrow(text);
      expect(() => parseArgs([...args])).toThrow(/usage: npm run devserver/);
    }
  });
});
