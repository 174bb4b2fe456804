import type { Plugin } from 'vite';

/**
 * Runs the app on Preact's React compatibility layer instead of React: the same components and hooks (react-leaflet
 * included) at a tenth of react-dom's size and start-up cost on a phone. The code and its types
 * still name React; only the build (and the unit tests) swap the module under them.
 */
export function preactCompat(): Plugin {
  return {
    name: 'vesko:preact-compat',
    enforce: 'pre',
    config: () => ({
      resolve: {
        alias: [
          { find: /^react$/, replacement: 'preact/compat' },
          { find: /^react-dom$/, replacement: 'preact/compat' },
          { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
          { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
          { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
          { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
          { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
        ],
        dedupe: ['preact'],
      },
    }),
  };
}
