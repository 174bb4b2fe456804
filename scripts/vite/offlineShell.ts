// Build step: writes sw.js, the app's service worker, with the list of every file of this build and its hash.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { ShellBuild } from '../../src/shell/shellRoutes';

export const WORKER_FILE = 'sw.js';

function walk(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : []));
}

const sha256 = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');

/** The build's files as the shell keeps them: everything emitted plus the public folder, without source maps. */
export function shellBuildOf(files: Map<string, string | Uint8Array>): ShellBuild {
  const entries = [...files].filter(([name]) => !name.endsWith('.map') && name !== WORKER_FILE).sort(([a], [b]) => (a < b ? -1 : 1));
  const hashed = Object.fromEntries(entries.map(([name, data]) => [name, sha256(data)]));
  return { id: sha256(JSON.stringify(hashed)).slice(0, 16), files: hashed };
}

export function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vesko:offline-shell',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c;
    },
    // After writing: some of Vite's own steps still change chunks in generateBundle, so the written files are hashed.
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? config.build.outDir;
      const files = new Map<string, string | Uint8Array>();
      if (config.publicDir) {
        for (const p of walk(config.publicDir)) files.set(relative(config.publicDir, p).split(sep).join('/'), readFileSync(p));
      }
      for (const name of Object.keys(bundle)) files.set(name, readFileSync(join(outDir, name)));
      if (!files.has('index.html')) this.error('offline shell: index.html is not in the bundle');
      const shell = shellBuildOf(files);
      const out = await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: { __SHELL_BUILD__: JSON.stringify(shell) },
        build: {
          write: false,
          target: 'es2020',
          minify: true,
          lib: { entry: join(config.root, 'src/shell/serviceWorker.ts'), formats: ['iife'], name: 'veskoShell', fileName: () => WORKER_FILE },
        },
      });
      const output = (Array.isArray(out) ? out[0] : out) as { output: { code?: string }[] };
      const code = output.output[0]?.code;
      if (!code) this.error('offline shell: the worker did not build');
      writeFileSync(join(outDir, WORKER_FILE), code);
    },
  };
}
