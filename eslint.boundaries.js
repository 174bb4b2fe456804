// The app's import boundaries, checked on every lint. A State holds a screen's logic and reaches the phone through
// its services, so it imports no view code (`.tsx`); a feature reaches only the shared layers (app/, api/, platform/,
// ui/) and the shared order record, never another feature.
import { existsSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve('src');
export const FEATURES = ['auth', 'home', 'order', 'ride', 'history', 'news', 'profile', 'update'];
const SHARED = ['app', 'api', 'platform', 'ui'];
/** Modules of a feature that every feature may use. */
const SHARED_MODULES = ['ride/orderRecord'];

/** The file an import names, without its extension, or null for a package. */
function target(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  return path.resolve(path.dirname(fromFile), spec);
}

const boundaries = {
  meta: {
    type: 'problem',
    messages: {
      view: "A State imports no view module ('{{spec}}' is a .tsx file): give the State what it needs through its props or context.",
      feature: "'{{from}}' may not import '{{spec}}' of the feature '{{to}}': features reach each other only through app/, api/, platform/, ui/ and the order record.",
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
      const to = path.relative(SRC, abs).split(path.sep)[0];
      if (!FEATURES.includes(from) || to === from || SHARED.includes(to) || !FEATURES.includes(to)) return;
      const module = path.relative(SRC, abs).split(path.sep).join('/').replace(/\.tsx?$/, '');
      if (SHARED_MODULES.includes(module)) return;
      context.report({ node, messageId: 'feature', data: { from, to, spec } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

export const plugin = { rules: { boundaries } };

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
    { group: ['@mui/*', '@emotion/*'], message: 'A State draws nothing: no UI toolkit.' },
    { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'A State reaches the phone through this.services.' },
  ],
};
