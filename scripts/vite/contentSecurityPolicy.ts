import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** A setting as src/config.ts reads it: unset and empty are the same. */
function setting(env: PolicySettings, name: keyof PolicySettings): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

/** The origin of a setting's URL; a URL on the page's own origin (a path, or no setting) is 'self'. */
function originOf(url: string | undefined): string {
  if (url === undefined || url.startsWith('/')) return "'self'";
  return new URL(url).origin;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The build's settings that name other origins, read as src/config.ts reads them. */
export interface PolicySettings {
  VITE_API_BASE_URL?: string;
  VITE_FORECAST_BASE_URL?: string;
  VITE_PUSH_RELAY_URL?: string;
  VITE_UPDATE_ORIGINS?: string;
}

/**
 * The id of the page's start script, the one inline script the page may have: it runs before the first frame and a
 * request for a file of its own would hold that frame for a round trip. The policy allows it by its hash.
 */
export const START_SCRIPT_ID = 'v-start-script';

/**
 * The Content-Security-Policy of the built page. Scripts come only from the app's own files and the page's start
 * script by its hash (and WebAssembly may be compiled: the MD5 of an update package runs in it); the page may talk to
 * the backend, the forecast service and the push relay and nowhere else; pictures come from the app, the backend (map tiles, drivers' photos) and the app's own
 * blob: and data: addresses. Styles: the app's style sheets and the build's own inline blocks by their hashes; inline
 * style attributes are refused.
 */
export function policyFor(env: PolicySettings, inlineStyles: string[], inlineScripts: string[] = []): string {
  const api = originOf(setting(env, 'VITE_API_BASE_URL'));
  const forecast = originOf(setting(env, 'VITE_FORECAST_BASE_URL') ?? 'https://api.open-meteo.com');
  const relayUrl = setting(env, 'VITE_PUSH_RELAY_URL');
  const relay = relayUrl === undefined ? api : originOf(relayUrl);
  const updates = (setting(env, 'VITE_UPDATE_ORIGINS') ?? '').split(/\s+/).filter((u) => u !== '').map(originOf);
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", "'wasm-unsafe-eval'", ...inlineScripts.map(sha256))],
    ['style-src', list("'self'", ...inlineStyles.map(sha256))],
    ['img-src', list("'self'", api, 'blob:', 'data:')],
    ['connect-src', list("'self'", api, forecast, relay, ...updates)],
    ['media-src', "'self' blob: data:"],
    ['font-src', "'self' data:"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>/gi;
const START_SCRIPT = new RegExp(`<script id="${START_SCRIPT_ID}">([\\s\\S]*?)</script>`, 'g');
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/**
 * The texts of the page's inline scripts that the policy allows: only the start script, once. Any other inline
 * script fails the build (the policy would refuse it: a blank page instead).
 */
export function allowedInlineScripts(html: string): string[] {
  const inline = html.match(INLINE_SCRIPT) ?? [];
  const start = [...html.matchAll(START_SCRIPT)];
  if (inline.length !== start.length || start.length > 1) {
    throw new Error(`index.html has an inline script other than its start script (#${START_SCRIPT_ID}), which its Content-Security-Policy refuses: load it from a file`);
  }
  return start.map((m) => m[1]);
}

/**
 * Writes the Content-Security-Policy into the built index.html, from the build's settings, as the first thing in its
 * head. It runs after every other step that changes the page, so the inline blocks it hashes are the final ones.
 */
export function contentSecurityPolicy(): Plugin {
  let env: PolicySettings = {};
  return {
    name: 'vesko:content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env as PolicySettings;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts = allowedInlineScripts(html);
        const styles = [...html.matchAll(INLINE_STYLE)].map((m) => m[1]);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(env, styles, scripts)}" />`;
        // Only what follows the policy in the page is bound by it: it goes first, after the character set.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${meta}`) : html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
