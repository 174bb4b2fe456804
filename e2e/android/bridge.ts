import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { appPlugins, type JavaPlugin, type ReturnType } from './javaPlugins';

/**
 * The native half of Capacitor's bridge, answered in Node: what com.getcapacitor.Bridge, MessageHandler and
 * PluginCall do with the messages `window.androidBridge.postMessage` carries, with simulated plugins in place of the
 * Java ones. The page side is Capacitor's own native-bridge.js, injected as the app's web view injects it.
 */

export type Options = Record<string, unknown>;
export type Result = Record<string, unknown> | void;

/** A rejection as PluginCall.reject sends it: {message, code?, data?}. */
export class PluginReject extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** A value type of an option as the Java reads it (call.getString, getInt, getBoolean, getObject, getArray). */
export type OptionType = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'any';

export interface SimCall {
  readonly options: Options;
  readonly callbackId: string;
  /** Resolves a kept-alive (callback) call again, as PluginCall.resolve on a saved call does. */
  resolveAgain(data: Result): void;
}

export interface SimMethod {
  /**
   * Every option the method may be given: those its Java reads, and those the plugin's own JavaScript adds that the
   * Java ignores. Anything else is a wrong call, and so is a value of another type (null passes: the Java reads
   * JSONObject.NULL as absent).
   */
  options: Record<string, OptionType>;
  run(call: SimCall): Promise<Result> | Result;
}

export interface SimPlugin {
  readonly name: string;
  /** The methods simulated; each must exist in the plugin's Java. */
  readonly methods: Record<string, SimMethod>;
  /** States answered by the inherited checkPermissions/requestPermissions (Plugin.getPermissionStates). */
  permissions?(): Record<string, string>;
  /** Simulated only where the app has the plugin (its own, whose Java may not be there yet). */
  optional?: boolean;
  /** Called with the bridge when the plugin is installed: what it needs to send events. */
  attach?(events: PluginEvents): void;
}

export interface PluginEvents {
  /** Plugin.notifyListeners(eventName, data, retainUntilConsumed). */
  notify(eventName: string, data: Record<string, unknown>, retainUntilConsumed?: boolean): void;
  hasListeners(eventName: string): boolean;
}

export interface CallRecord {
  plugin: string;
  method: string;
  options: Options;
  /** When the page posted the call, on the page's own clock (performance.now() of its document). */
  at: number;
}

interface Message {
  type?: string;
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Options;
}

// --- faults ----------------------------------------------------------------------------------------------------------

let faults: string[] = [];

/** A call the phone would not have answered as the app expects; every journey ends with none (e2e/setup.ts). */
export function recordFault(text: string): void {
  faults.push(text);
}

export function takePluginFaults(): string[] {
  const taken = faults;
  faults = [];
  return taken;
}

function typeOf(v: unknown): OptionType {
  if (Array.isArray(v)) return 'array';
  if (v === null) return 'any';
  const t = typeof v;
  return t === 'string' || t === 'number' || t === 'boolean' || t === 'object' ? t : 'any';
}

/** The options of a call that its Java would not read as given. */
export function wrongOptions(options: Options, allowed: Record<string, OptionType>): string[] {
  const wrong: string[] = [];
  for (const [k, v] of Object.entries(options)) {
    const want = allowed[k];
    if (want === undefined) wrong.push(`unknown option "${k}"`);
    else if (want !== 'any' && v !== null && v !== undefined && typeOf(v) !== want) wrong.push(`option "${k}" is ${typeOf(v)}, not ${want}`);
  }
  return wrong;
}

// --- the page side ---------------------------------------------------------------------------------------------------

const CAPACITOR_ANDROID = 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js';

/** The web view's origin (Bridge: the "https" scheme on the host "localhost"). */
export const WEBVIEW_ORIGIN = 'https://localhost';

/** JSExport.getPluginJS: the plugins' method stubs and `window.Capacitor.PluginHeaders`. */
function pluginJs(plugins: Iterable<JavaPlugin>): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  const headers: unknown[] = [];
  for (const p of plugins) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${p.name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${p.name}', eventName, callback);\n}`,
    );
    for (const [m, rt] of p.methods) {
      if (m === 'addListener' || m === 'removeListener') continue;
      const args = rt === 'callback' ? '_options, _callback' : '_options';
      const body =
        rt === 'promise'
          ? `return w.Capacitor.nativePromise('${p.name}', '${m}', _options)`
          : `return w.Capacitor.nativeCallback('${p.name}', '${m}', _options${rt === 'callback' ? ', _callback' : ''})`;
      lines.push(`t['${m}'] = function(${args}) {\n${body}\n}`);
    }
    lines.push('})(window);\n');
    headers.push({ name: p.name, methods: [...p.methods].map(([name, rt]) => (rt === 'none' ? { name } : { name, rtype: rt })) });
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/**
 * JSInjector.getScriptString: the global object, the server URL, native-bridge.js and the plugins' JavaScript (the
 * Cordova parts are empty: the app has no Cordova plugins). A release build: DEBUG and logging off.
 */
export function injectedScript(plugins: Iterable<JavaPlugin>, root = process.cwd()): string {
  const globalJs = 'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };';
  const localUrlJs = `window.WEBVIEW_SERVER_URL = '${WEBVIEW_ORIGIN}';`;
  const bridgeJs = readFileSync(path.join(root, CAPACITOR_ANDROID), 'utf8');
  return [globalJs, localUrlJs, bridgeJs, pluginJs(plugins), '', '', ''].join('\n\n');
}

/**
 * What the web view has before any script of the page runs: `androidBridge` (WebViewCompat.addWebMessageListener
 * puts it there; its `onmessage` receives the replies), and, for the harness, a watch on the app's plugin proxies:
 * @capacitor/core refuses in the page itself a method that the plugin's header lacks ("… is not implemented on
 * android"), so that call never reaches the bridge and is reported from here.
 */
function pageSide(post: string, fault: string, load: string): string {
  return `(() => {
  const post = window[${JSON.stringify(post)}];
  const fault = window[${JSON.stringify(fault)}];
  // A new document: told to the native side before any of its messages (the bindings keep their order).
  window[${JSON.stringify(load)}]();
  window.androidBridge = { postMessage(m) { post(String(m), performance.now()); }, onmessage: null };
  const watch = (name, prop, e) => {
    if (e && e.code === 'UNIMPLEMENTED' && / is not implemented on android$/.test(String(e.message))) fault(name + '.' + String(prop) + '(): ' + e.message);
  };
  const wrapRegister = (register) => (name, impls) => {
    const proxy = register(name, impls);
    return new Proxy(proxy, {
      get(target, prop) {
        const v = target[prop];
        if (typeof v !== 'function' || typeof prop !== 'string') return v;
        const call = (...args) => {
          let r;
          try { r = v(...args); } catch (e) { watch(name, prop, e); throw e; }
          if (r && typeof r.then === 'function') r.then(undefined, (e) => watch(name, prop, e));
          return r;
        };
        return Object.assign(call, v);
      },
    });
  };
  const trap = (cap) => {
    if (!cap || typeof cap !== 'object' || Object.prototype.hasOwnProperty.call(cap, 'registerPlugin')) return;
    let register;
    Object.defineProperty(cap, 'registerPlugin', {
      configurable: true, enumerable: true,
      get: () => register,
      set: (fn) => { register = typeof fn === 'function' ? wrapRegister(fn) : fn; },
    });
  };
  let capacitor;
  Object.defineProperty(window, 'Capacitor', { configurable: true, enumerable: true, get: () => capacitor, set: (v) => { capacitor = v; trap(v); } });
})();`;
}

// --- the native side -------------------------------------------------------------------------------------------------

interface Listener {
  eventName: string;
  callbackId: string;
}

interface Installed {
  sim: SimPlugin | null;
  java: JavaPlugin;
  listeners: Listener[];
  retained: Map<string, Record<string, unknown>[]>;
}

export interface BridgeOptions {
  /**
   * How native-bridge.js reaches the page. 'document-start': WebViewCompat.addDocumentStartJavaScript, what every
   * current web view does (Bridge.loadWebView). 'inline': the fallback of web views without that feature, a
   * <script> written into the HTML after <head> (JSInjector.getInjectedStream), which the page's CSP governs.
   */
  injection?: 'document-start' | 'inline';
}

/** The simulated native side of one app (one web view); plugins keep their state across reloads of the page. */
export class PhoneBridge {
  readonly calls: CallRecord[] = [];
  private readonly plugins = new Map<string, Installed>();
  private page: Page | null = null;
  readonly injection: 'document-start' | 'inline';
  readonly script: string;

  constructor(sims: SimPlugin[], o: BridgeOptions = {}) {
    this.injection = o.injection ?? 'document-start';
    const java = appPlugins();
    for (const p of java.values()) this.plugins.set(p.name, { sim: null, java: p, listeners: [], retained: new Map() });
    for (const sim of sims) {
      const entry = this.plugins.get(sim.name);
      if (!entry && sim.optional) continue;
      if (!entry) throw new Error(`simulated plugin ${sim.name} is not among the app's Android plugins`);
      for (const m of Object.keys(sim.methods)) {
        if (!entry.java.methods.has(m)) throw new Error(`simulated ${sim.name}.${m} has no @PluginMethod in ${entry.java.source}`);
      }
      entry.sim = sim;
      sim.attach?.({
        notify: (e, d, retain) => this.notify(sim.name, e, d, retain ?? false),
        hasListeners: (e) => entry.listeners.some((l) => l.eventName === e),
      });
    }
    this.script = injectedScript(java.values());
  }

  /** Installs the bridge in a context: `androidBridge` in every page, and the injected script at document start. */
  async attach(context: BrowserContext): Promise<void> {
    const post = '__veskoAndroidBridgePost';
    const fault = '__veskoAndroidBridgeFault';
    const load = '__veskoAndroidBridgeLoad';
    await context.exposeBinding(post, ({ page }, json: string, at: number) => this.post(page, json, at));
    await context.exposeBinding(fault, (_source, text: string) => recordFault(text));
    await context.exposeBinding(load, ({ page }) => this.pageLoaded(page));
    await context.addInitScript({ content: pageSide(post, fault, load) });
    if (this.injection === 'document-start') await context.addInitScript({ content: this.script });
  }

  /** A new document in the web view: the old page's listeners are gone with its callbacks. */
  pageLoaded(page: Page): void {
    this.page = page;
    for (const p of this.plugins.values()) p.listeners = [];
  }

  callsOf(plugin: string, method?: string): Options[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)).map((c) => c.options);
  }

  private send(page: Page | null, msg: Record<string, unknown>): void {
    if (!page || page.isClosed()) return;
    // The reply proxy of the web message listener: it lands in androidBridge.onmessage.
    void page
      .evaluate((data) => {
        const bridge = (window as unknown as { androidBridge?: { onmessage?: ((e: { data: string }) => void) | null } }).androidBridge;
        bridge?.onmessage?.({ data });
      }, JSON.stringify(msg))
      .catch(() => {});
  }

  private answer(page: Page, m: Message, r: { data?: Result; error?: PluginReject }, save = false): void {
    if (m.callbackId === '-1') return;
    const base = { save, callbackId: m.callbackId, pluginId: m.pluginId, methodName: m.methodName };
    if (r.error) {
      const error: Record<string, unknown> = { message: r.error.message };
      if (r.error.code !== undefined) error.code = r.error.code;
      if (r.error.data !== undefined) error.data = r.error.data;
      this.send(page, { ...base, success: false, error });
    } else {
      this.send(page, r.data ? { ...base, success: true, data: r.data } : { ...base, success: true });
    }
  }

  private notify(plugin: string, eventName: string, data: Record<string, unknown>, retain: boolean): void {
    const entry = this.plugins.get(plugin)!;
    const listeners = entry.listeners.filter((l) => l.eventName === eventName);
    if (listeners.length === 0) {
      if (retain) entry.retained.set(eventName, [...(entry.retained.get(eventName) ?? []), data]);
      return;
    }
    for (const l of listeners) {
      this.send(this.page, { save: true, callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
    }
  }

  private async post(page: Page, json: string, at: number): Promise<void> {
    this.page = page;
    let m: Message;
    try {
      m = JSON.parse(json) as Message;
    } catch {
      recordFault(`androidBridge.postMessage with a message that is not JSON: ${json.slice(0, 200)}`);
      return;
    }
    if (m.type === 'js.error') return; // MessageHandler only logs it
    if (m.type === 'cordova') {
      recordFault(`a Cordova call (${JSON.stringify(m).slice(0, 200)}): the app has no Cordova plugins`);
      return;
    }
    const options = m.options ?? {};
    this.calls.push({ plugin: m.pluginId, method: m.methodName, options, at });
    if (process.env.PHONE_DEBUG) console.log(`[native] ${m.pluginId}.${m.methodName} ${JSON.stringify(options).slice(0, 300)}`);
    const entry = this.plugins.get(m.pluginId);
    if (!entry) {
      recordFault(`${m.pluginId}.${m.methodName}: no such plugin on the phone`);
      this.answer(page, m, { error: new PluginReject(`unable to find plugin : ${m.pluginId}`) });
      return;
    }
    const where = `${m.pluginId}.${m.methodName}(${JSON.stringify(options)})`;
    if (!entry.java.methods.has(m.methodName)) {
      // PluginHandle.invoke throws InvalidPluginMethodException, which Bridge only logs: the call is never answered.
      recordFault(`${where}: no such method in ${entry.java.source}`);
      return;
    }
    switch (m.methodName) {
      case 'addListener': {
        const eventName = String(options.eventName);
        entry.listeners.push({ eventName, callbackId: m.callbackId });
        const retained = entry.retained.get(eventName);
        if (retained) {
          entry.retained.delete(eventName);
          for (const d of retained) this.notify(m.pluginId, eventName, d, false);
        }
        return;
      }
      case 'removeListener':
        entry.listeners = entry.listeners.filter((l) => l.callbackId !== options.callbackId);
        return;
      case 'removeAllListeners':
        entry.listeners = [];
        this.answer(page, m, {});
        return;
    }
    const permissions = entry.sim?.permissions;
    if ((m.methodName === 'checkPermissions' || m.methodName === 'requestPermissions') && !entry.sim?.methods[m.methodName]) {
      if (m.methodName === 'requestPermissions') {
        const wrong = wrongOptions(options, { permissions: 'array' });
        if (wrong.length > 0) recordFault(`${where}: ${wrong.join(', ')}`);
      }
      this.answer(page, m, { data: permissions ? permissions() : undefined });
      return;
    }
    const method = entry.sim?.methods[m.methodName];
    if (!method) {
      recordFault(`${where}: the harness does not simulate this method; simulate it from ${entry.java.source}`);
      return;
    }
    const wrong = wrongOptions(options, method.options);
    if (wrong.length > 0) recordFault(`${where}: ${wrong.join(', ')}`);
    const call: SimCall = {
      options,
      callbackId: m.callbackId,
      resolveAgain: (data) => this.answer(this.page ?? page, m, { data }, true),
    };
    try {
      const data = await method.run(call);
      this.answer(page, m, { data }, returnTypeOf(entry.java, m.methodName) === 'callback');
    } catch (e) {
      if (e instanceof PluginReject) this.answer(page, m, { error: e });
      else {
        recordFault(`${where}: the simulated plugin failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        this.answer(page, m, { error: new PluginReject(String(e)) });
      }
    }
  }
}

function returnTypeOf(p: JavaPlugin, method: string): ReturnType | undefined {
  return p.methods.get(method);
}
