// The app's import boundaries, checked on every lint. A State holds a screen's logic and reaches the phone through
// its services, so it imports no view code (`.tsx`) and no value of a platform facility's module (its types it may);
// a feature reaches only the layers below it (base/, platform/,
// api/, core/, ui/) and the shared order record, never another feature. The folders stand in layers, and no import
// runs from a lower layer to a higher one; only platform/ imports the phone's bridge and plugins.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve('src');
export const FEATURES = ['auth', 'home', 'order', 'ride', 'history', 'news', 'profile', 'update'];
const SHARED = ['base', 'platform', 'api', 'core', 'ui'];
/** Modules of a feature that every feature may use. */
const SHARED_MODULES = ['ride/orderRecord'];

/** The file an import names, without its extension, or null for a package. */
function target(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  return path.resolve(path.dirname(fromFile), spec);
}

/** The module's source file, if it is a TypeScript module of the app. */
function sourceOf(abs) {
  for (const f of [abs, abs + '.ts', abs + '.tsx', path.join(abs, 'index.ts')]) {
    if (/\.tsx?$/.test(f) && existsSync(f)) return f;
  }
  return null;
}

const facilityModules = new Map();
/** A module of platform/, or one that makes a platform facility of its own elsewhere. */
function isPlatformModule(abs) {
  const rel = path.relative(SRC, abs);
  if (rel.split(path.sep)[0] === 'platform') return true;
  const file = sourceOf(abs);
  if (file === null) return false;
  if (!facilityModules.has(file)) facilityModules.set(file, /\bnew Facility\b/.test(readFileSync(file, 'utf8')));
  return facilityModules.get(file);
}

/** The import or re-export brings in types only (`import type`, or every name marked `type`), so nothing of it runs. */
function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const names = node.specifiers ?? [];
  return names.length > 0 && names.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

const boundaries = {
  meta: {
    type: 'problem',
    messages: {
      view: "A State imports no view module ('{{spec}}' is a .tsx file): give the State what it needs through its props or context.",
      platform: "A State reaches the phone through this.services, not by importing '{{spec}}' (a platform module); a type-only import (import type) may stay, and a pure helper belongs in base/ or core/.",
      feature: "'{{from}}' may not import '{{spec}}' of the feature '{{to}}': features reach each other only through the layers below them and the order record.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const rel = path.relative(SRC, file);
    if (rel.startsWith('..')) return {};
    const from = rel.split(path.sep)[0];
    const isState = /State\.ts$/.test(file);
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string') return;
      const abs = target(file, spec);
      if (abs === null) return;
      if (isState && (spec.endsWith('.tsx') || (!existsSync(abs + '.ts') && existsSync(abs + '.tsx')))) {
        context.report({ node, messageId: 'view', data: { spec } });
      }
      if (isState && !typeOnly(node) && isPlatformModule(abs)) {
        context.report({ node, messageId: 'platform', data: { spec } });
      }
      const to = path.relative(SRC, abs).split(path.sep)[0];
      if (!FEATURES.includes(from) || to === from || SHARED.includes(to) || !FEATURES.includes(to)) return;
      const module = path.relative(SRC, abs).split(path.sep).join('/').replace(/\.tsx?$/, '');
      if (SHARED_MODULES.includes(module)) return;
      context.report({ node, messageId: 'feature', data: { from, to, spec } });
    };
    // A State that loads a platform module itself (`import('../platform/x')`) reaches around its services as well.
    const checkLoad = (node) => {
      const spec = node.source?.value;
      if (!isState || typeof spec !== 'string') return;
      const abs = target(file, spec);
      if (abs !== null && isPlatformModule(abs)) context.report({ node, messageId: 'platform', data: { spec } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: checkLoad };
  },
};

/**
 * The layers of src/, lowest first: a module imports only from its own layer and those below, types too. base/ holds
 * primitives that even the phone's modules use (beside config.ts and the offline shell's worker, which import nothing
 * of the app); core/ is the screen framework and the services several features share; ui/ the shared controls drawn
 * with it; app/ the composition root that puts the features together, with the entries main.tsx and boot.ts. A
 * `testing/` folder belongs to the layer of the folder it is in.
 */
export const LAYERS = [['base', 'shell', 'config'], ['platform'], ['api'], ['core'], ['ui'], FEATURES, ['app', 'main', 'boot']];

/** The layer of a path relative to src/ (a top folder, or a file at the top by its name), or -1 when it is in none. */
export function layerOf(relPath) {
  const top = relPath.split(/[\\/]/)[0].replace(/\.tsx?$/, '');
  return LAYERS.findIndex((names) => names.includes(top));
}

const nativePackages = new Map();
/**
 * Whether a package import names the phone's bridge or one of its plugins: Capacitor's core, or a package that
 * declares native code for Capacitor (a "capacitor" entry in its package.json).
 */
export function isNativePackage(spec) {
  if (spec.startsWith('.') || spec.startsWith('/')) return false;
  const parts = spec.split('/');
  const name = spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  if (!nativePackages.has(name)) {
    let native = name === '@capacitor/core';
    const manifest = path.resolve('node_modules', name, 'package.json');
    if (!native && existsSync(manifest)) {
      try {
        native = JSON.parse(readFileSync(manifest, 'utf8')).capacitor !== undefined;
      } catch {
        native = false;
      }
    }
    nativePackages.set(name, native);
  }
  return nativePackages.get(name);
}

const layers = {
  meta: {
    type: 'problem',
    messages: {
      up: "'{{from}}' stands below '{{to}}' and may not import '{{spec}}': a lower layer ({{order}}) never imports a higher one; move what both need down, or hand it in from above.",
      unplaced: "'{{file}}' is in no layer: add its folder to LAYERS in eslint.boundaries.js.",
      native: "'{{spec}}' is the phone's bridge or one of its plugins: only platform/ imports it (types too); wrap what you need in a platform module and reach it through the services.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const rel = path.relative(SRC, file);
    if (rel.startsWith('..')) return {};
    const fromLayer = layerOf(rel);
    if (fromLayer < 0) {
      return { Program: (node) => context.report({ node, messageId: 'unplaced', data: { file: rel } }) };
    }
    const order = LAYERS.map((names) => names.join('|')).join(' < ');
    const inPlatform = LAYERS[fromLayer].includes('platform');
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string') return;
      if (!spec.startsWith('.')) {
        if (!inPlatform && isNativePackage(spec)) context.report({ node, messageId: 'native', data: { spec } });
        return;
      }
      const to = path.relative(SRC, path.resolve(path.dirname(file), spec));
      if (to.startsWith('..')) return;
      const toLayer = layerOf(to);
      if (toLayer > fromLayer) {
        context.report({ node, messageId: 'up', data: { from: rel.split(path.sep)[0], to: to.split(path.sep)[0], spec, order } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export const plugin = { rules: { boundaries, layers } };

/** Packages of the screen and the phone, which a State never imports. */
export const STATE_BANNED = {
  paths: [
    { name: 'react', message: 'A State is plain TypeScript: no React.' },
    { name: 'react-dom', message: 'A State is plain TypeScript: no React.' },
    { name: 'leaflet', message: 'A State knows no map toolkit.' },
    { name: 'react-leaflet', message: 'A State knows no map toolkit.' },
  ],
  patterns: [
    { group: ['react/*', 'react-dom/*'], message: 'A State is plain TypeScript: no React.' },
    { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'A State reaches the phone through this.services.' },
  ],
};
