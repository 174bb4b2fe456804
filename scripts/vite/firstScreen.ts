import { join } from 'node:path';
import { build, runnerImport, type Plugin, type ResolvedConfig } from 'vite';
import { CHECKING_COPY_ID } from '../../src/platform/startHint.ts';
import { START_SCRIPT_ID } from './contentSecurityPolicy.ts';
import { preactCompat } from './preactCompat.ts';

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1];
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** The modules whose code a returning passenger needs next: the home screen and its first tab. */
export const HOME_MODULES = ['src/home/HomeScreen.tsx', 'src/order/NewOrderPage.tsx'];

/** In Node the components' style imports are of no use (the page gets the style inlined): they load as nothing. */
function withoutStyles(): Plugin {
  const EMPTY = '\0vesko-no-style';
  return {
    name: 'vesko:without-styles',
    enforce: 'pre',
    resolveId: (id) => (id.endsWith('.css') ? EMPTY : undefined),
    load: (id) => (id === EMPTY ? 'export default ""' : undefined),
  };
}

/**
 * The page's policy refuses style attributes, and taking the markup over does not set styles again: each style
 * attribute of the drawn markup becomes a class with a rule of the page's style sheet, one per distinct style.
 */
export function stylesToClasses(markup: string, prefix: string): { markup: string; css: string } {
  const classes = new Map<string, string>();
  const out = markup.replace(/<([a-zA-Z][\w-]*)((?:\s+[^\s=>]+(?:="[^"]*")?)*)\s*(\/?)>/g, (tag, name: string, attrs: string, selfClose: string) => {
    const style = /\sstyle="([^"]*)"/.exec(attrs);
    if (!style) return tag;
    const decl = style[1].trim();
    let cls = classes.get(decl);
    if (!cls) {
      cls = `${prefix}${classes.size}`;
      classes.set(decl, cls);
    }
    let rest = attrs.replace(style[0], '');
    rest = /\sclass="/.test(rest) ? rest.replace(/\sclass="([^"]*)"/, (_, c: string) => ` class="${c} ${cls}"`) : `${rest} class="${cls}"`;
    return `<${name}${rest}${selfClose ? '/' : ''}>`;
  });
  const css = [...classes].map(([decl, cls]) => `.${cls}{${decl.replace(/&quot;/g, '"')}}`).join('');
  return { markup: out, css };
}

/** The chunks of `modules` and everything they import statically, but not the entry, which is loading already. */
export function homeChunks(bundle: Bundle, modules: string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Set<string>();
  const visit = (c: Chunk) => {
    if (c.isEntry || out.has(c.fileName)) return;
    out.add(c.fileName);
    for (const f of c.imports) {
      const dep = byFile.get(f);
      if (dep) visit(dep);
    }
  };
  for (const m of modules) {
    const c = chunks.find((x) => x.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${m}`));
    if (c) visit(c);
  }
  return [...out];
}

/**
 * Puts the first screen into index.html, so that it shows as soon as the page arrives and the app takes it over when
 * its code has run:
 * - the sign-in form's markup, drawn by the app's own components in Node, inside #root, and beside it the logo of the
 *   silent sign-in, which the page shows instead when a token is stored;
 * - the entry's style inlined as one <style> (the first screen's style; no request holds the first frame);
 * - the start script (src/boot.ts) inline, the page's only inline script (its policy allows it by its hash), which
 *   reads the page's start copy (text scale, whether a token is stored) before the first frame and, for a stored
 *   token, fetches the home screen's code.
 */
export function firstScreen(): Plugin {
  let config: ResolvedConfig;

  const markup = async (): Promise<{ form: string; checking: string }> => {
    const { module } = await runnerImport<{ firstScreenMarkup: (signedIn: boolean) => string }>('/src/app/firstScreenMarkup.tsx', {
      root: config.root,
      mode: config.mode,
      configFile: false,
      envDir: config.envDir,
      logLevel: 'error',
      plugins: [preactCompat(), withoutStyles()],
    });
    return { form: module.firstScreenMarkup(false), checking: module.firstScreenMarkup(true) };
  };

  const bootScript = async (homeCode: string[]): Promise<string> => {
    const out = await build({
      root: config.root,
      mode: config.mode,
      configFile: false,
      logLevel: 'error',
      define: { __VESKO_HOME_CODE__: JSON.stringify(homeCode) },
      build: {
        write: false,
        target: config.build.target,
        minify: true,
        lib: { entry: join(config.root, 'src/boot.ts'), formats: ['iife'], name: 'veskoStart', fileName: 'boot' },
      },
    });
    const output = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
    const chunk = output.output.find((o) => o.type === 'chunk');
    if (!chunk?.code) throw new Error('the start script did not build');
    // Inline, "</script" would end it early (the policy would then refuse the rest as a second script).
    if (/<\/script/i.test(chunk.code)) throw new Error('the start script has "</script" in it');
    return chunk.code.trim();
  };

  return {
    name: 'vesko:first-screen',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        // The entry's style, inlined. Its link stays, disabled (a disabled style sheet is not fetched): the code that
        // loads a later chunk fetches the style sheets it depends on unless the page already links them, and this one
        // is in the page already.
        let css = '';
        html = html.replace(/<link rel="stylesheet"([^>]*)href="([^"]+\.css)"([^>]*)>/g, (_, before: string, href: string, after: string) => {
          const fileName = href.slice(config.base.length);
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') throw new Error(`no style ${fileName} in the build`);
          css += typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          return `<link rel="stylesheet"${before}href="${href}"${after.replace(/\s*$/, '')} disabled>`;
        });
        const homeCode = homeChunks(bundle, HOME_MODULES).map((f) => `${config.base}${f}`);
        const boot = await bootScript(homeCode);
        const drawn = await markup();
        const form = stylesToClasses(drawn.form, 'v-sf');
        const checking = stylesToClasses(drawn.checking, 'v-sl');
        css += form.css + checking.css;
        if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty <div id="root"></div>');
        html = html
          // The first frame waits until the whole first screen has been parsed: otherwise, once the head has used up
          // the parser's time slice, the page renders a frame of the empty body first (work that holds the form back
          // on a slow processor) or of half the form.
          .replace('</title>', `</title>\n    <link rel="expect" href="#${CHECKING_COPY_ID}" blocking="render">\n    <style>${css.trim()}</style>`)
          // After the entry's tag, so that the entry is asked for first; still before the body, so it runs before the
          // first frame.
          .replace(/(\s*)(<script type="module"[^>]*><\/script>)/, (_, space: string, entry: string) => `${space}${entry}${space}<script id="${START_SCRIPT_ID}">${boot}</script>`)
          .replace('<div id="root"></div>', `<div id="root">${form.markup}</div><div id="${CHECKING_COPY_ID}">${checking.markup}</div>`);
        return html;
      },
    },
  };
}
