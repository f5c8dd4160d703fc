// The house rules in eslint.config.mjs, each shown a file that breaks it. A rule whose pattern or
// file glob stops matching would let its breach through without a sound; here it fails instead.
// Each fixture is linted as if it sat at the given place in src/, since the rules depend on it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { ESLint } from 'eslint';

/**
 * Taken from this file's own URL, so it names the folder above lint/ wherever the test run is
 * started.
 */
const root = new URL('..', import.meta.url);
/**
 * One instance serves every test below. With cwd at the project root, a relative path such as
 * src/stores/fixture.ts resolves there, and is matched against the config's globs as a file of the
 * project would be.
 */
const eslint = new ESLint({ cwd: root.pathname });

/**
 * Lints a string, so nothing has to exist at filePath; the path only decides which parts of the
 * config apply. Code that can't be parsed doesn't throw: it comes back as a message whose ruleId
 * is null, which fails the breach tests and the allowed ones alike.
 */
async function lint(code, filePath) {
  // One text gives one result, hence the destructuring. Without warnIgnored, a path the config
  // ignores would give an empty array and leave result undefined; with it, ESLint returns a
  // warning as a message, so a place that slips out of linting fails its test with a readable
  // report.
  const [result] = await eslint.lintText(code, { filePath, warnIgnored: true });
  return result.messages;
}

/**
 * The path matters as much as the fixture: newDate.ts is tried both in src/stores and in src/app,
 * to show that each place is covered. Many rows share a rule id, so the words are what tell one
 * layer's ban from another's. Lazy imports and require() calls expect no-restricted-syntax,
 * because no-restricted-imports looks at static import and export declarations only.
 */
const breaches = [
  // fixture, linted as, rule, words of its message
  [
    'platformImportsServices.ts',
    'src/platform/http/fixture.ts',
    'no-restricted-imports',
    'platform/ imports only',
  ],
  ['configImportsPlatform.ts', 'src/config/fixture.ts', 'no-restricted-imports', 'config/ imports only'],
  ['adsImportsServices.ts', 'src/ads/fixture.ts', 'no-restricted-imports', 'ads/ imports only'],
  [
    'servicesImportStores.ts',
    'src/services/api/fixture.ts',
    'no-restricted-imports',
    'services/ imports only',
  ],
  ['storesImportScreens.ts', 'src/stores/fixture.ts', 'no-restricted-imports', 'stores/ imports only'],
  [
    'themeImportsComponents.ts',
    'src/theme/resources/fixture.ts',
    'no-restricted-imports',
    'theme/ imports only',
  ],
  [
    'componentsImportStores.tsx',
    'src/components/popups/fixture.tsx',
    'no-restricted-imports',
    'components/ imports only',
  ],
  ['screensImportApp.ts', 'src/screens/game/fixture.ts', 'no-restricted-imports', 'screens/ imports only'],
  [
    'platformTestImportsTesting.ts',
    'src/platform/sound/fixture.test.ts',
    'no-restricted-imports',
    'platform/ imports only',
  ],
  [
    'screenInternals.ts',
    'src/screens/overlay/fixture.ts',
    'no-restricted-imports',
    "through a screen's index",
  ],
  ['logicImportsReact.ts', 'src/stores/fixture.ts', 'no-restricted-imports', 'import no React'],
  ['bareTimer.ts', 'src/screens/game/fixture.ts', 'no-restricted-globals', 'take `timers`'],
  ['windowTimer.ts', 'src/components/fixture.ts', 'no-restricted-properties', 'take `timers`'],
  ['dateNow.ts', 'src/platform/http/fixture.ts', 'no-restricted-properties', 'take `clock`'],
  ['newDate.ts', 'src/stores/fixture.ts', 'no-restricted-syntax', 'take `clock`'],
  ['mathRandom.ts', 'src/screens/overlay/fixture.ts', 'no-restricted-properties', 'take `random`'],
  ['newDate.ts', 'src/app/fixture.ts', 'no-restricted-syntax', 'take `clock`'],
  [
    'lazyScreenInternals.ts',
    'src/screens/overlay/fixture.ts',
    'no-restricted-syntax',
    "through a screen's index",
  ],
  ['lazyUpward.ts', 'src/stores/fixture.ts', 'no-restricted-syntax', 'stores/ imports only'],
  ['requireUpward.ts', 'src/stores/fixture.ts', 'no-restricted-syntax', 'stores/ imports only'],
  ['nativeLibraryImport.ts', 'src/theme/fixture.ts', 'no-restricted-imports', 'native library'],
  ['nativeLibraryImport.ts', 'src/app/fixture.ts', 'no-restricted-imports', 'native library'],
  ['nativeLibraryRequire.ts', 'src/screens/game/fixture.ts', 'no-restricted-syntax', 'native library'],
  ['globalThisTimer.ts', 'src/screens/game/fixture.ts', 'no-restricted-properties', 'take `timers`'],
];

// Each row becomes a test of its own, so one rule that has stopped matching doesn't hide the state
// of the others. The title carries the path as well, since a fixture may appear in more than one
// row.
for (const [fixture, filePath, ruleId, words] of breaches) {
  test(`${fixture} as ${filePath} breaks ${ruleId}`, async () => {
    // Read from lint/fixtures beside this test, not from filePath, which is only the place the
    // code pretends to be.
    const code = readFileSync(new URL(`fixtures/${fixture}`, import.meta.url), 'utf8');
    const messages = await lint(code, filePath);
    // Compares the whole list, not just whether the rule is in it. A silent rule gives [] and
    // fails, and so does a second report from any other rule, so a fixture must break one rule
    // once and be clean otherwise. This also guarantees that messages[0] exists below.
    assert.deepEqual(
      messages.map((m) => m.ruleId),
      [ruleId],
      `expected exactly one ${ruleId} report, got ${JSON.stringify(messages)}`,
    );
    // The words are plain text to be found anywhere in the message. Escaping keeps a phrase with a
    // dot or a bracket literal: "a.b" becomes "a\.b" and no longer matches "axb".
    assert.match(messages[0].message, new RegExp(words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  });
}

// The places where the same code is fine: the rules must not reach them.
const allowed = [
  [
    'the timers adapter itself',
    'src/platform/timers/fixture.ts',
    'export const later = (f: () => void) => setTimeout(f, 1);',
  ],
  [
    'a screen test, on fake services and real time',
    'src/screens/game/fixture.test.ts',
    "import { fakeAppServices } from '../../testing/fakeAppServices';\nexport const s = fakeAppServices;\nsetTimeout(() => undefined, 1);",
  ],
  [
    "another screen's index, and React, in a component",
    'src/screens/overlay/fixture.tsx',
    "import { useState } from 'react';\nimport { LoginModal } from '../login';\nexport const x = [useState, LoginModal];",
  ],
  [
    'React in a hook file',
    'src/screens/login/useFixture.ts',
    "import { useState } from 'react';\nexport const useX = () => useState(0);",
  ],
  [
    "a port's sibling folder that shares a layer's name",
    'src/platform/sound/fixture.ts',
    "import type { AdUnit } from '../ads/types';\nexport type U = AdUnit;",
  ],
  [
    'the clock and a lazy import of its own folder in the timers adapter',
    'src/platform/timers/fixture.ts',
    "export const now = () => new Date();\nexport const later = () => import('./system');",
  ],
  [
    'a native library inside its port',
    'src/platform/fonts/fixture.ts',
    "import { useFonts } from 'expo-font';\nexport const f = useFonts;\nexport const n = () => require('@react-native-community/netinfo');",
  ],
  [
    'a native library looked into by a test',
    'src/theme/fixture.test.tsx',
    "import * as Font from 'expo-font';\nexport const loaded = Font.isLoaded;",
  ],
  [
    "React Native's own kit and a bundled asset by require()",
    'src/theme/fixture.tsx',
    "import { View } from 'react-native';\nexport const v = View;\nexport const font = require('./resources/Fonts/x.ttf');",
  ],
  [
    "a lazy import of another screen's index",
    'src/screens/overlay/fixture.ts',
    "export const login = () => import('../login');",
  ],
  [
    'the composition root, which may import anything',
    'src/app/fixture.ts',
    "import { GameHost } from '../screens/game/gameHost';\nexport const h = GameHost;",
  ],
];

// Guards the other direction: a pattern or glob grown too wide would still pass every breach test,
// and shows up only here.
for (const [name, filePath, code] of allowed) {
  test(`allowed: ${name}`, async () => {
    // The list must be empty for the whole config, so a report from an unrelated rule, or the
    // warning for an ignored path, fails the test too.
    assert.deepEqual(await lint(code, filePath), []);
  });
}

// The service's layers, each shown an import that runs upward from it.
const serviceBreaches = [
  [
    'serviceSettingsImportsDomain.ts',
    'server/src/settings.ts',
    'no-restricted-imports',
    'settings imports only',
  ],
  [
    'serviceDomainImportsBoards.ts',
    'server/src/domain/fixture.ts',
    'no-restricted-imports',
    'domain imports only',
  ],
  ['serviceAuthImportsRepo.ts', 'server/src/auth/fixture.ts', 'no-restricted-imports', 'auth imports only'],
  [
    'serviceBoardsImportRepo.ts',
    'server/src/boards/fixture.ts',
    'no-restricted-imports',
    'boards imports only',
  ],
  ['serviceRepoImportsHttp.ts', 'server/src/repo/fixture.ts', 'no-restricted-imports', 'repo imports only'],
  ['serviceHttpImportsRoutes.ts', 'server/src/http/fixture.ts', 'no-restricted-imports', 'http imports only'],
  [
    'serviceRoutesImportApp.ts',
    'server/src/routes/deep/fixture.ts',
    'no-restricted-imports',
    'routes imports only',
  ],
  ['serviceLazyUpward.ts', 'server/src/boards/fixture.ts', 'no-restricted-syntax', 'boards imports only'],
];

// The same check under server/src. The routes row sits one folder deeper than the others, in
// routes/deep, so that layer's glob has to reach nested folders as well.
for (const [fixture, filePath, ruleId, words] of serviceBreaches) {
  test(`${fixture} as ${filePath} breaks ${ruleId}`, async () => {
    const code = readFileSync(new URL(`fixtures/${fixture}`, import.meta.url), 'utf8');
    const messages = await lint(code, filePath);
    // Again exactly one report, so a fixture caught by two layers' bans at once fails.
    assert.deepEqual(
      messages.map((m) => m.ruleId),
      [ruleId],
      `expected exactly one ${ruleId} report, got ${JSON.stringify(messages)}`,
    );
    // All rows but the last expect the same rule id; the layer's name in the message shows that
    // the right ban answered.
    assert.match(messages[0].message, new RegExp(words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  });
}

/**
 * Imports that run down the stack or out of it: repo may reach boards, and routes may reach http,
 * repo and settings. Tightening a layer's ban too far breaks one of these rows.
 */
const serviceAllowed = [
  [
    'a store telling the boards',
    'server/src/repo/fixture.ts',
    "import type { Boards } from '../boards/boards';\nexport type B = Boards;",
  ],
  [
    'a route using the listener helpers, the stores and the settings',
    'server/src/routes/fixture.ts',
    "import { sendFailure } from '../http/replies';\nimport type { Repository } from '../repo/types';\nimport type { Settings } from '../settings';\nexport const x = sendFailure;\nexport type Y = [Repository, Settings];",
  ],
  [
    'a folder outside the stack, as the listeners use it',
    'server/src/http/fixture.ts',
    "import { gamePages } from '../static/gamePages';\nexport const p = gamePages;",
  ],
  [
    'the process entry, which may import anything',
    'server/src/fixture.ts',
    "import { buildApp } from './app';\nimport { openRepository } from './repo/open';\nexport const x = [buildApp, openRepository];",
  ],
];

for (const [name, filePath, code] of serviceAllowed) {
  test(`allowed in the service: ${name}`, async () => {
    // Type-only imports count here as well: the repo and routes rows would fail if a ban caught
    // them.
    assert.deepEqual(await lint(code, filePath), []);
  });
}
