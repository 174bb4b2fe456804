/*
 * Checks the policy in two ways: as the string built from settings and hashes, and as the meta tag
 * the plugin puts into a page. Both are split into directives, so that a test can compare the
 * sources of one directive at a time. Expected hashes are computed here from the inline text
 * itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyFor, START_SCRIPT_ID, type PolicySettings } from './contentSecurityPolicy';

/**
 * Maps each directive's name to its sources in order; were a name repeated, only the last would
 * remain.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
/**
 * A browser hashes the exact text between the tags, so a single added space gives another hash.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The plugin's page transform, as the build calls it once the settings are resolved. */
function transform(env: PolicySettings, html: string): string {
  // The cast reduces the plugin to the two hooks called here, with the page transform in its
  // object form.
  const plugin = contentSecurityPolicy() as unknown as {
    configResolved(c: { env: PolicySettings }): void;
    transformIndexHtml: { handler(html: string): string };
  };
  // The settings must arrive before the page is transformed. Each call makes its own plugin, so
  // none carry over from another test.
  plugin.configResolved({ env });
  return plugin.transformIndexHtml.handler(html);
}

describe('Content-Security-Policy', () => {
  it('by default lets the page reach only its own origin and the public forecast, and allows no inline code', () => {
    const d = directives(policyFor({}, []));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d['connect-src']).toEqual(["'self'", 'https://api.open-meteo.com']);
    expect(d['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(d['style-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    // The opening quote is part of the pattern, so 'wasm-unsafe-eval' doesn't count as
    // 'unsafe-eval'; the asterisk rules out wildcard sources.
    expect(policyFor({}, [])).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
  });

  it.each<[string, PolicySettings, Record<string, string[]>]>([
    [
      'a named backend, forecast and relay',
      { VITE_API_BASE_URL: 'https://api.vesko.example/', VITE_FORECAST_BASE_URL: 'https://meteo.example/v', VITE_PUSH_RELAY_URL: 'https://relay.example/dev/push' },
      { 'connect-src': ["'self'", 'https://api.vesko.example', 'https://meteo.example', 'https://relay.example'], 'img-src': ["'self'", 'https://api.vesko.example', 'blob:', 'data:'] },
    ],
    [
      "a forecast on the page's own origin, the relay on the backend's, update packages elsewhere",
      { VITE_API_BASE_URL: 'https://api.vesko.example', VITE_FORECAST_BASE_URL: '/', VITE_UPDATE_ORIGINS: 'https://cdn.example/apk https://mirror.example' },
      { 'connect-src': ["'self'", 'https://api.vesko.example', 'https://cdn.example', 'https://mirror.example'] },
    ],
    ['empty settings as unset', { VITE_API_BASE_URL: '', VITE_FORECAST_BASE_URL: '' }, { 'connect-src': ["'self'", 'https://api.open-meteo.com'] }],
  ])('names the origins of the settings: %s', (_name, env, want) => {
    // Directives a row leaves out aren't compared, but a listed one must match in full, order
    // included.
    expect(directives(policyFor(env, []))).toMatchObject(want);
  });

  it('goes first into the built page and allows its inline style blocks by their hashes', () => {
    const css = 'html,body{margin:0}';
    const html = transform({}, `<!doctype html><html><head><meta charset="UTF-8" /><style>${css}</style><script type="module" src="./a.js"></script></head></html>`);
    // The position matters: a policy in a meta tag doesn't govern what stands before it, so it
    // must precede the style block.
    const meta = /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>\s*<style>/.exec(html);
    expect(meta).not.toBeNull();
    expect(directives(meta![1])['style-src']).toEqual(["'self'", hashOf(css)]);
  });

  it('allows the start script by its hash, and no other inline script', () => {
    const boot = 'document.documentElement.style.fontSize="20.8px"';
    const html = transform({}, `<html><head><meta charset="UTF-8"><script type="module" src="./a.js"></script><script id="${START_SCRIPT_ID}">${boot}</script></head></html>`);
    const policy = directives(/content="([^"]+)"/.exec(html)![1]);
    // One hash for two scripts: the module has a src and falls under 'self'.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hashOf(boot)]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  // The start script's id excuses a single script, so a second one with the same id fails as well.
  it.each([
    ['an inline script', '<script>boot()</script>'],
    ['an inline module', '<script type="module">boot()</script>'],
    ['a second start script', `<script id="${START_SCRIPT_ID}">a()</script><script id="${START_SCRIPT_ID}">b()</script>`],
    ['the start script beside another', `<script id="${START_SCRIPT_ID}">a()</script><script>b()</script>`],
    ['an unclosed script', '<script>boot()'],
  ])('fails the build for %s, which the policy would refuse', (_name, scripts) => {
    expect(() => transform({}, `<html><head><meta charset="UTF-8">${scripts}</head></html>`)).toThrow(/inline script/);
  });
});
