/*
 * Tests the Android build at two levels. The settings check and the LAN test are called directly
 * with plain values; the plugin is run through real Vite builds of a tiny app in a temporary
 * folder, and the built script and the info file are read back. Settings reach those builds
 * through process.env, which the whole test process shares, so each build puts back what it
 * changed and the builds within a case run one after another.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { ANDROID_BUILD_INFO, androidBuild, checkAndroidSettings, isLanHost } from './androidBuild';

describe('the settings of an Android build', () => {
  // Cleartext is true only for an http address on the LAN with the setting at 1. With https the
  // setting has no effect, because the scheme is looked at first.
  it.each<[string, Record<string, string>, { cleartext: boolean }]>([
    ['an https backend', { VITE_API_BASE_URL: 'https://api.vesko.example' }, { cleartext: false }],
    ['an https backend with a path', { VITE_API_BASE_URL: 'https://vesko.example/taxi/' }, { cleartext: false }],
    ['http on the LAN, allowed', { VITE_API_BASE_URL: 'http://192.168.1.20:8080', ANDROID_LAN_CLEARTEXT: '1' }, { cleartext: true }],
    ['http to the emulator host, allowed', { VITE_API_BASE_URL: 'http://10.0.2.2:8080', ANDROID_LAN_CLEARTEXT: '1' }, { cleartext: true }],
    ['the LAN setting with https', { VITE_API_BASE_URL: 'https://api.vesko.example', ANDROID_LAN_CLEARTEXT: '1' }, { cleartext: false }],
    ['a full forecast address', { VITE_API_BASE_URL: 'https://a.example', VITE_FORECAST_BASE_URL: 'https://f.example' }, { cleartext: false }],
  ])('accepts %s', (_name, env, want) => {
    expect(checkAndroidSettings(env)).toEqual(want);
  });

  // Each pattern matches the part of the message that tells the reasons apart. Plain http fails in
  // two ways: without the setting at exactly "1" the message asks for https and names the setting,
  // while with it a public host is told that only local addresses qualify.
  it.each<[string, Record<string, string>, RegExp]>([
    ['no backend', {}, /must name its backend in VITE_API_BASE_URL.*https:\/\/localhost/],
    ['an empty backend', { VITE_API_BASE_URL: '  ' }, /must name its backend/],
    ['a relative backend', { VITE_API_BASE_URL: '/api' }, /not an absolute address/],
    ['plain http', { VITE_API_BASE_URL: 'http://api.vesko.example' }, /must be an https address.*ANDROID_LAN_CLEARTEXT=1/],
    ['plain http to a public host, even with the LAN setting', { VITE_API_BASE_URL: 'http://api.vesko.example', ANDROID_LAN_CLEARTEXT: '1' }, /only to an address of the local network/],
    ['the LAN setting other than 1', { VITE_API_BASE_URL: 'http://192.168.1.20', ANDROID_LAN_CLEARTEXT: 'true' }, /must be an https address/],
    ['another scheme', { VITE_API_BASE_URL: 'ftp://api.vesko.example' }, /must be an https address/],
    ['a forecast on the page origin', { VITE_API_BASE_URL: 'https://a.example', VITE_FORECAST_BASE_URL: '/' }, /VITE_FORECAST_BASE_URL/],
  ])('refuses %s, saying what to do', (_name, env, message) => {
    expect(() => checkAndroidSettings(env)).toThrow(message);
  });

  // The 172 rows sit on the edge of the private range, whose second number runs from 16 to 31.
  // IPv6 hosts are in brackets because URL.hostname gives them so; the brackets must come off
  // before isIP recognises the address. Loopback is no LAN address: on a phone it means the phone
  // itself.
  it.each([
    ['10.0.2.2', true],
    ['192.168.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['169.254.10.1', true],
    ['8.8.8.8', false],
    ['127.0.0.1', false],
    ['[fd12:3456::1]', true],
    ['[fe80::1]', true],
    ['[2001:db8::1]', false],
    ['printer.local', true],
    ['nas.home.arpa', true],
    ['localhost', false],
    ['vesko.example', false],
  ])('%s is a LAN address: %s', (host, lan) => {
    expect(isLanHost(host)).toBe(lan);
  });
});

describe('the build plugin', () => {
  // Folders made by the current case. splice(0) empties the list while handing it over, so the
  // next clean-up does not go through the same folders again.
  const roots: string[] = [];
  afterEach(() => {
    for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
  });

  /** A one-module app that shows what the build made of the push flag. */
  function fixture(firebase: string | null): string {
    const root = mkdtempSync(join(tmpdir(), 'android-build-'));
    // Noted before anything is written into it, so the folder is removed even when a later step
    // throws.
    roots.push(root);
    // The plugin reads VERSION from the build's root in every mode, so even the browser build
    // needs this file.
    writeFileSync(join(root, 'VERSION'), '0.0064\n');
    writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
    writeFileSync(join(root, 'main.js'), 'console.log("push=" + import.meta.env.NATIVE_PUSH);');
    if (firebase !== null) {
      mkdirSync(join(root, 'android', 'app'), { recursive: true });
      writeFileSync(join(root, 'android', 'app', 'google-services.json'), firebase);
    }
    return root;
  }

  // Builds the fixture and returns what can be seen from outside: whether the push flag in the
  // script became true, and the parsed info file or null when none was written.
  async function buildIn(root: string, mode: string, env: Record<string, string> = {}) {
    // A copy, since process.env itself changes with the next line. loadEnv picks up the prefixed
    // variables from there, which is how these settings reach the plugin.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      // With configFile off, the plugin under test is the only one passed in and no config file
      // adds settings of its own.
      await build({ root, mode, configFile: false, logLevel: 'silent', plugins: [androidBuild()], build: { outDir: 'out', minify: false } });
    } finally {
      for (const k of Object.keys(env)) {
        // Assigning undefined would store the text "undefined" in process.env, so a variable that
        // was not set before has to be deleted.
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
    }
    const out = join(root, 'out');
    const js = readFileSync(join(out, entryScript(out)), 'utf8');
    const infoFile = join(out, ANDROID_BUILD_INFO);
    // The flag may stand in the script as "push=" + true or already joined to "push=true"; the
    // optional group accepts both.
    return { push: /push=("\s*\+\s*)?true/.test(js), info: existsSync(infoFile) ? JSON.parse(readFileSync(infoFile, 'utf8')) : null };
  }

  // The name of the built script is the build's choice, so it is taken from the page that loads
  // it.
  function entryScript(out: string): string {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    return /(assets\/[^"]+\.js)/.exec(html)![1];
  }

  const https = { VITE_API_BASE_URL: 'https://api.vesko.example' };

  it('switches push on in an Android build only when the Firebase configuration is there, and says so beside the app', async () => {
    // Compared in full, so a field added to the info file has to be added here too. The code is 64
    // × 1000 = 64000.
    expect(await buildIn(fixture('{"project_info":{}}'), 'android', https)).toEqual({
      push: true,
      info: { versionName: '0.0064', versionCode: 64000, cleartext: false, push: true },
    });
    expect(await buildIn(fixture(null), 'android', https)).toMatchObject({ push: false, info: { push: false } });
    // A file of white space only counts as no configuration, just like a missing one.
    expect(await buildIn(fixture('  \n'), 'android', https)).toMatchObject({ push: false, info: { push: false } });
    // A browser build has no Android side: no push through Firebase and no build file, whatever the folder holds.
    expect(await buildIn(fixture('{"project_info":{}}'), 'production')).toEqual({ push: false, info: null });
  });

  it('stops an Android build without a backend, and any build whose VERSION is not a version', async () => {
    await expect(buildIn(fixture(null), 'android')).rejects.toThrow(/VITE_API_BASE_URL/);
    const root = fixture(null);
    writeFileSync(join(root, 'VERSION'), 'next\n');
    // Production mode checks no backend settings, so this failure can only come from VERSION,
    // which is read before the mode is looked at.
    await expect(buildIn(root, 'production')).rejects.toThrow(/VERSION must hold/);
  });
});
