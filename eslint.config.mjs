import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// ---- The app's house rules (src/ only) ---------------------------------------------------------
// Imports flow one way: config (and testIds) at the bottom, then platform, ads, services, stores,
// and the drawing layers on top; app/ is the composition root and may import anything of ours.
// `import`, `import()` and `require()` all count. A native library is reached only through its port
// in platform/. Time and randomness come only through the timers port. lint/boundaries.test.mjs lints one breaking
// fixture per rule, so a rule that stops working fails `npm run lint`.

/** The top-level entries of src/ a module may import, by the layer folder it lives in. */
const MAY_IMPORT = {
  config: ['config'],
  platform: ['platform', 'config'],
  ads: ['ads', 'platform', 'config'],
  // AppServices holds the ad managers, so the services layer sits above ads.
  services: ['services', 'ads', 'platform', 'config'],
  stores: ['stores', 'services', 'ads', 'platform', 'config'],
  theme: ['theme', 'platform', 'config'],
  components: ['components', 'theme', 'services', 'ads', 'platform', 'config', 'testIds'],
  screens: ['screens', 'components', 'theme', 'stores', 'services', 'ads', 'platform', 'config', 'testIds'],
  // Helpers that build fake services and registries for tests.
  testing: ['testing', 'stores', 'services', 'ads', 'platform', 'config'],
};
const SRC_ENTRIES = [...Object.keys(MAY_IMPORT), 'app', 'testIds'];
/** Layers whose tests build their subject through src/testing. */
const TESTS_MAY_USE_TESTING = new Set(['components', 'screens']);
/** Layers whose plain .ts files are logic classes, kept free of React. */
const REACT_FREE = new Set(['screens', 'stores', 'services', 'ads']);

const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/**/testing.ts'];
const SOURCE = '*.{ts,tsx,js}';
/** How deep below its layer folder a file may sit and still be checked. */
const MAX_DEPTH = 6;

const SCREENS = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Libraries with native code (the platform's modules and their web stand-ins): `expo` and `expo-…`,
 * `@expo/…`, `react-native-…` and `@react-native…/…`. React Native itself is the drawing kit every
 * layer uses.
 */
const NATIVE_LIBRARY = {
  regex: '^(expo(-[^/]+)?|@expo/[^/]+|react-native-[^/]+|@react-native(-[^/]+)?/[^/]+)(/|$)',
  message: 'a native library is used only inside src/platform/: reach it through its port there.',
};

const REACT_PATHS = ['react', 'react-native', 'react-dom', 'mobx-react-lite'].map((name) => ({
  name,
  message: 'logic classes (non-.tsx files) import no React: draw in a .tsx component or a use… hook.',
}));

/**
 * An import is relative, so whether it leaves the layer depends on how deep the importing file
 * sits: a file `depth` folders below src/<layer>/ reaches src/ with depth + 1 "../".
 */
function upwardPattern(layer, depth, withTesting) {
  const allowed = MAY_IMPORT[layer];
  const forbidden = SRC_ENTRIES.filter((e) => !allowed.includes(e) && !(withTesting && e === 'testing'));
  return {
    regex: `^(\\.\\./){${depth + 1}}(${forbidden.join('|')})(/|$)`,
    message: `${layer}/ imports only ${allowed.join('/, ')}/: this import runs from a lower layer to a higher one.`,
  };
}

/** From src/screens/<own>/…, `depth` below src/screens/: another screen only through its index. */
function crossScreenPattern(own, depth) {
  return {
    regex: `^(\\.\\./){${depth}}(?!${escape(own)}/|\\.\\./)[^/]+/`,
    message:
      "screens reach each other only through a screen's index ('../<screen>'), never a file inside it.",
  };
}

/** Each folder, with its layer, its depth below the layer and (for screens) the screen it belongs to. */
function folders() {
  const list = [];
  // The composition root: any layer of ours, but native libraries only through their ports.
  for (let depth = 0; depth <= MAX_DEPTH; depth++)
    list.push({ layer: 'app', depth, glob: `src/app/${'*/'.repeat(depth)}` });
  for (const layer of Object.keys(MAY_IMPORT)) {
    if (layer === 'screens') {
      list.push({ layer, depth: 0, glob: 'src/screens/' });
      for (const own of SCREENS)
        for (let depth = 1; depth <= MAX_DEPTH; depth++)
          list.push({ layer, depth, own, glob: `src/screens/${own}/${'*/'.repeat(depth - 1)}` });
    } else {
      for (let depth = 0; depth <= MAX_DEPTH; depth++)
        list.push({ layer, depth, glob: `src/${layer}/${'*/'.repeat(depth)}` });
    }
  }
  return list;
}

const TIME_MESSAGE = 'time and randomness come only through the timers port (Timers, Clock, Random)';
/** Set with the import selectors below, since ESLint keeps one no-restricted-syntax list per file. */
const TIME_SYNTAX = [
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0], CallExpression[callee.name='Date']",
    message: `${TIME_MESSAGE}: take \`clock\` in the deps and build the date from clock.now().`,
  },
];

// ESLint keeps only the last block that sets a rule for a file, so each file must meet exactly one
// complete set of options: plain sources first, then drawing files, then tests override.
function importBlocks() {
  // Tests may look into a native library to see what their subject asked of it.
  const patterns = ({ layer, depth, own }, testing, native) => [
    ...(layer === 'app' ? [] : [upwardPattern(layer, depth, testing)]),
    ...(own ? [crossScreenPattern(own, depth)] : []),
    ...(native && layer !== 'platform' ? [NATIVE_LIBRARY] : []),
  ];
  const rules = (f, { react, testing, time }) => {
    const list = patterns(f, testing, !testing && time);
    return {
      'no-restricted-imports': ['error', { paths: react ? REACT_PATHS : [], patterns: list }],
      // The same boundaries for a lazily loaded or required module, which no-restricted-imports does not see.
      'no-restricted-syntax': [
        'error',
        ...list.flatMap((pattern) => [dynamicImportRule(pattern), requireRule(pattern)]),
        ...(time ? TIME_SYNTAX : []),
      ],
    };
  };
  const all = folders();
  const plain = all.map((f) => ({
    files: [`${f.glob}${SOURCE}`],
    rules: rules(f, { react: REACT_FREE.has(f.layer), testing: false, time: true }),
  }));
  const drawing = all.map((f) => ({
    files: [`${f.glob}*.tsx`, `${f.glob}use*.ts`],
    rules: rules(f, { react: false, testing: false, time: true }),
  }));
  const tests = all.map((f) => ({
    files: [
      `${f.glob}*.test.{ts,tsx}`,
      `${f.glob}testing.ts`,
      // A file inside a testing/ folder sits at this depth too.
      ...(f.depth > 0 && !(f.own && f.depth === 1)
        ? [`${f.glob.replace(/\*\/$/, '')}testing/${SOURCE}`]
        : []),
    ],
    rules: rules(f, { react: false, testing: TESTS_MAY_USE_TESTING.has(f.layer), time: false }),
  }));
  // The timers adapter is where time may be read.
  const timers = folders()
    .filter((f) => f.layer === 'platform' && f.depth >= 1)
    .map((f) => ({
      files: [`src/platform/timers/${'*/'.repeat(f.depth - 1)}${SOURCE}`],
      rules: rules(f, { react: false, testing: false, time: false }),
    }));
  return [...plain, ...drawing, ...tests, ...timers];
}

/** A no-restricted-imports pattern as a selector of `import('…')`; esquery's regex may hold no "/". */
function dynamicImportRule({ regex, message }) {
  return { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`, message };
}

/** The same pattern as a selector of `require('…')`. */
function requireRule({ regex, message }) {
  return {
    selector: `CallExpression[callee.name='require'][arguments.0.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  };
}

/** Whatever schedules a call later, by its global name or through the global object. */
const TIMER_GLOBALS = [
  'setTimeout',
  'setInterval',
  'setImmediate',
  'requestAnimationFrame',
  'requestIdleCallback',
];

const timeBlock = {
  files: ['src/**/*.{ts,tsx,js}'],
  ignores: ['src/platform/timers/**', ...TEST_FILES],
  rules: {
    'no-restricted-globals': [
      'error',
      ...TIMER_GLOBALS.map((name) => ({
        name,
        message: `${TIME_MESSAGE}: take \`timers\` in the deps.`,
      })),
    ],
    'no-restricted-properties': [
      'error',
      { object: 'Date', property: 'now', message: `${TIME_MESSAGE}: take \`clock\` in the deps.` },
      { object: 'performance', property: 'now', message: `${TIME_MESSAGE}: take \`clock\` in the deps.` },
      { object: 'Math', property: 'random', message: `${TIME_MESSAGE}: take \`random\` in the deps.` },
      ...['globalThis', 'window', 'global', 'self'].flatMap((object) =>
        TIMER_GLOBALS.map((property) => ({
          object,
          property,
          message: `${TIME_MESSAGE}: take \`timers\` in the deps.`,
        })),
      ),
    ],
  },
};

// ---- The service's layers (server/src/ only) ---------------------------------------------------
// settings.ts at the bottom, then domain, auth and boards, the stores (repo) over the boards they
// tell, and http and routes on top; the process entries (app.ts, main.ts, …) may import anything.
// Folders outside this stack (static, facebook, images, migrations, …) are not held to it.
// lint/boundaries.test.mjs lints one breaking fixture per layer.

/** The entries of server/src/ a module may import, by the layer it lives in. */
const SERVICE_MAY_IMPORT = {
  settings: ['settings'],
  domain: ['domain', 'settings'],
  auth: ['auth', 'domain', 'settings'],
  boards: ['boards', 'domain', 'settings'],
  repo: ['repo', 'boards', 'domain', 'settings'],
  http: ['http', 'repo', 'boards', 'auth', 'domain', 'settings'],
  routes: ['routes', 'http', 'repo', 'boards', 'auth', 'domain', 'settings'],
};
const SERVICE_ENTRIES = [
  ...Object.keys(SERVICE_MAY_IMPORT),
  'app',
  'gameApp',
  'main',
  'workers',
  'boardCheck',
];

/** One block per layer folder and depth below it; settings.ts is a file of server/src/ itself. */
function serviceBlocks() {
  const block = (layer, files, ups) => {
    const allowed = SERVICE_MAY_IMPORT[layer];
    const forbidden = SERVICE_ENTRIES.filter((e) => !allowed.includes(e));
    const pattern = {
      regex: `^${ups === 0 ? '\\./' : `(\\.\\./){${ups}}`}(${forbidden.join('|')})(/|$)`,
      message: `the service's ${layer} imports only ${allowed.join(', ')}: this import runs from a lower layer to a higher one.`,
    };
    return {
      files,
      rules: {
        'no-restricted-imports': ['error', { patterns: [pattern] }],
        'no-restricted-syntax': ['error', dynamicImportRule(pattern)],
      },
    };
  };
  const blocks = [block('settings', ['server/src/settings.ts'], 0)];
  for (const layer of Object.keys(SERVICE_MAY_IMPORT).filter((l) => l !== 'settings'))
    for (let depth = 0; depth <= MAX_DEPTH; depth++)
      blocks.push(block(layer, [`server/src/${layer}/${'*/'.repeat(depth)}*.ts`], depth + 1));
  return blocks;
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'server/dist/',
      'data/',
      '.expo/',
      'test-results/',
      'playwright-report/',
      'coverage/',
      // Native projects generated by `expo prebuild`.
      'android/',
      'ios/',
      // Files that break the house rules on purpose; lint/boundaries.test.mjs lints them.
      'lint/fixtures/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  // Files of no layer (the composition root) still read no time; the layers' blocks below repeat it.
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/platform/timers/**', ...TEST_FILES],
    rules: { 'no-restricted-syntax': ['error', ...TIME_SYNTAX] },
  },
  ...importBlocks(),
  timeBlock,
  ...serviceBlocks(),
);
