/*
 * Lints short snippets of source as text, each under a pretended path below src/, and checks what
 * two of the project's rules say about them: vesko/layers, on which folder may import which, and
 * vesko/boundaries, on State modules that import from platform/. A helper per rule runs the shared
 * ESLint instance, keeps that rule's messages and returns their messageIds. The tables pair a path
 * and a source with the expected ids, and an empty list means that the import is allowed.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, so that the case also proves the rule is switched on.
const eslint = new ESLint();

/** The layer rule's messages for one module of src/ with the given source. */
const layerErrors = async (file: string, code: string) => {
  // The path need not exist on disk: ESLint uses it to choose the configuration, and it gives the
  // module its place in the layers. One text yields one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: `src/${file}` });
  // Other rules may well complain about these snippets, whose imports go unused, so the rest is
  // filtered out. A syntax error carries no rule id and is dropped too: a snippet has to parse for
  // an empty list to mean "allowed".
  return result!.messages.filter((m) => m.ruleId === 'vesko/layers').map((m) => m.messageId);
};

describe('the layer rule', () => {
  // Direction is what counts: base/ re-exporting from platform/ is 'up', while platform/ importing
  // from base/ passes. Static imports, type imports, re-exports and lazy imports are all covered.
  // 'unplaced' concerns the module itself, and its row has no import at all.
  it.each<[string, string, string[]]>([
    ['core/navigator.ts', "import { main } from '../app/startup';", ['up']],
    ['core/testing/FakeServices.ts', "import { appServices } from '../../app/appServices';", ['up']],
    ['platform/secrets.ts', "import { settings } from '../core/settings';", ['up']],
    ['base/Notifier.ts', "export { prefs } from '../platform/preferences';", ['up']],
    ['api/Api.ts', "import type { Services } from '../core/services';", ['up']],
    ['ui/TitleBar.tsx', "import { OrderRecord } from '../ride/orderRecord';", ['up']],
    ['core/routes.ts', "const page = () => import('../home/HomeScreen');", ['up']],
    ['ride/RidePageState.ts', "import { rootContext } from '../app/rootContext';", ['up']],
    ['config.ts', "import { fetchHttp } from './platform/http';", ['up']],
    ['app/rootContext.ts', "import { homeRoutes } from '../home/routes';", []],
    ['ride/RidePageState.ts', "import { ScreenState } from '../core/ScreenState';\nimport { theme } from '../ui/theme';", []],
    ['ui/TitleBar.tsx', "import { theme } from '../core/theme';\nimport { config } from '../config';", []],
    ['core/services.ts', "import type { Api } from '../api/Api';\nimport { prefs } from '../platform/preferences';", []],
    ['platform/channels.ts', "import { Notifier } from '../base/Notifier';", []],
    ['main.tsx', "import { appTree } from './app/appTree';", []],
    ['core/push.ts', "import { x } from 'react';", []],
    ['misc/helper.ts', 'export const x = 1;', ['unplaced']],
    // The phone's bridge and its plugins are platform/'s alone, a type or a lazy load of them too.
    ['ui/Copyright.tsx', "import { AppLauncher } from '@capacitor/app-launcher';", ['native']],
    ['core/push.ts', "import { Capacitor } from '@capacitor/core';", ['native']],
    ['app/startup.ts', "import type { PermissionState } from '@capacitor/core';", ['native']],
    ['profile/SettingsPage.tsx', "const cam = () => import('@capacitor/camera');", ['native']],
    ['main.tsx', "export { KeepAwake } from '@capacitor-community/keep-awake';", ['native']],
    ['base/store.ts', "import { SecureStorage } from '@aparajita/capacitor-secure-storage/dist/esm';", ['native']],
    ['platform/urlLauncher.ts', "import { AppLauncher } from '@capacitor/app-launcher';", []],
    ['platform/testing/FakeBridge.ts', "import { Capacitor } from '@capacitor/core';", []],
    ['ride/RideMap.tsx', "import L from 'leaflet';\nimport { render } from 'preact';", []],
  ])('%s: %s', async (file, code, want) => {
    // The whole list is compared, so a second report for the same import fails the row as well.
    expect(await layerErrors(file, code)).toEqual(want);
  });
});

/** The boundary rule's messages for one module of src/ with the given source. */
const boundaryErrors = async (file: string, code: string) => {
  const [result] = await eslint.lintText(code, { filePath: `src/${file}` });
  return result!.messages.filter((m) => m.ruleId === 'vesko/boundaries').map((m) => m.messageId);
};

// What decides is whether a value comes in: `import { fetchHttp, type Http }` is reported because
// of its first name, while `import { type Http, type Files }` passes like an `import type`.
describe('a State and the platform', () => {
  const state = 'news/NewsPageState.ts';
  it.each<[string, string, string[]]>([
    [state, "import { fetchHttp } from '../platform/http';", ['platform']],
    [state, "import { fetchHttp, type Http } from '../platform/http';", ['platform']],
    [state, "import '../platform/channels';", ['platform']],
    [state, "export { files } from '../platform/files';", ['platform']],
    [state, "export * from '../platform/files';", ['platform']],
    [state, "const load = () => import('../platform/audio');", ['platform']],
    [state, "import { FakeFiles } from '../platform/testing/FakeFiles';", ['platform']],
    ['profile/deep/OtherState.ts', "import { secrets } from '../../platform/secrets';", ['platform']],
    [state, "import type { Http } from '../platform/http';", []],
    [state, "import { type Http, type Files } from '../platform/http';", []],
    [state, "export type { Files } from '../platform/files';", []],
    [state, "import { sendWithin } from '../core/sendWithin';\nimport { joinPath } from '../base/paths';", []],
    // Views and the helpers beside a State are not held to it.
    ['news/NewsPage.tsx', "import { fetchHttp } from '../platform/http';", []],
    ['update/fetchApk.ts', "import { files } from '../platform/files';", []],
  ])('%s: %s', async (file, code, want) => {
    expect(await boundaryErrors(file, code)).toEqual(want);
  });
});
