import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The plugins the Android app registers, read from their Java and Kotlin sources as the native side builds its
 * plugin headers (JSExport.getPluginJS): every class annotated @CapacitorPlugin, with each method annotated
 * @PluginMethod and its return type, plus the methods every plugin inherits from com.getcapacitor.Plugin.
 */

export type ReturnType = 'none' | 'promise' | 'callback';

export interface JavaPlugin {
  name: string;
  /** Method name -> return type, as the header carries it. */
  methods: Map<string, ReturnType>;
  source: string;
}

/** The @PluginMethod methods of com.getcapacitor.Plugin, which every plugin has. */
export const BASE_METHODS: ReadonlyMap<string, ReturnType> = new Map([
  ['addListener', 'none'],
  ['removeListener', 'none'],
  ['removeAllListeners', 'promise'],
  ['checkPermissions', 'promise'],
  ['requestPermissions', 'promise'],
]);

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) out.push(...sourcesUnder(p));
    else if (/\.(java|kt)$/.test(entry)) out.push(p);
  }
  return out;
}

const PLUGIN_NAME = /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"/;
const PLUGIN_CLASS = /@CapacitorPlugin\b[\s\S]*?\bclass\s+(\w+)/;
const PLUGIN_METHOD = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|open)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;

/** The plugins declared in one folder of sources (a plugin package's android/ folder, or the app's own). */
export function pluginsIn(dir: string): JavaPlugin[] {
  const found: JavaPlugin[] = [];
  for (const file of sourcesUnder(dir)) {
    const text = readFileSync(file, 'utf8');
    // Without a name in the annotation the plugin's id is its class's simple name (PluginHandle).
    const name = PLUGIN_NAME.exec(text)?.[1] ?? PLUGIN_CLASS.exec(text)?.[1];
    if (name === undefined) continue;
    const methods = new Map(BASE_METHODS);
    for (const m of text.matchAll(PLUGIN_METHOD)) {
      const rt = /RETURN_(NONE|PROMISE|CALLBACK)/.exec(m[1] ?? '')?.[1]?.toLowerCase() as ReturnType | undefined;
      methods.set(m[2], rt ?? 'promise');
    }
    found.push({ name, methods, source: path.relative(process.cwd(), file) });
  }
  return found;
}

/**
 * Every plugin of the app as `npx cap sync` registers them: the core's own three (Bridge.registerAllPlugins), each
 * dependency whose package.json names an Android folder, and the app's own plugins under android/app.
 */
export function appPlugins(root = process.cwd()): Map<string, JavaPlugin> {
  const all = new Map<string, JavaPlugin>();
  const add = (list: JavaPlugin[]) => {
    for (const p of list) all.set(p.name, p);
  };
  add(pluginsIn(path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin')));
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  for (const dep of Object.keys(pkg.dependencies)) {
    const dir = path.join(root, 'node_modules', dep);
    const meta = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { capacitor?: { android?: { src?: string } } };
    const src = meta.capacitor?.android?.src;
    if (src !== undefined) add(pluginsIn(path.join(dir, src)));
  }
  add(pluginsIn(path.join(root, 'android/app/src/main/java')));
  return all;
}
