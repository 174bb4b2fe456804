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
 * The Content-Security-Policy of the built page. Scripts come only from the app's own files (and WebAssembly may be
 * compiled: the MD5 of an update package runs in it); the page may talk to the backend, the forecast service and the
 * push relay and nowhere else; pictures come from the app, the backend (map tiles, drivers' photos) and the app's own
 * blob: and data: addresses. Styles: the app's style sheets and the build's own inline blocks by their hashes, and
 * otherwise only empty style elements, which is what emotion (MUI's styling) makes before it fills them through the
 * CSS object model; inline style attributes are refused.
 */
export function policyFor(env: PolicySettings, inlineStyles: string[]): string {
  const api = originOf(setting(env, 'VITE_API_BASE_URL'));
  const forecast = originOf(setting(env, 'VITE_FORECAST_BASE_URL') ?? 'https://api.open-meteo.com');
  const relayUrl = setting(env, 'VITE_PUSH_RELAY_URL');
  const relay = relayUrl === undefined ? api : originOf(relayUrl);
  const updates = (setting(env, 'VITE_UPDATE_ORIGINS') ?? '').split(/\s+/).filter((u) => u !== '').map(originOf);
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['style-src', list("'self'", sha256(''), ...inlineStyles.map(sha256))],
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

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>/i;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/**
 * Writes the Content-Security-Policy into the built index.html, from the build's settings, as the first thing in its
 * head. It runs after every other step that changes the page, so the inline style blocks it hashes are the final
 * ones; an inline script, which the policy would refuse, fails the build instead of a blank page.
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
        if (INLINE_SCRIPT.test(html)) throw new Error('index.html has an inline script, which its Content-Security-Policy refuses: load it from a file');
        const styles = [...html.matchAll(INLINE_STYLE)].map((m) => m[1]);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyFor(env, styles)}" />`;
        // Only what follows the policy in the page is bound by it: it goes first, after the character set.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${meta}`) : html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
