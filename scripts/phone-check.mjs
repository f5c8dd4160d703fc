#!/usr/bin/env node
// Phone build check, run by `npm test`: exports the Android and iOS bundles (and reads from their
// source maps that they leave out the library code the ports keep out), generates the native
// projects with `expo prebuild` in throw-away copies of the project (once without and once with
// Facebook and store settings), reads what the generated AndroidManifest.xml, build.gradle and
// Info.plist promise, and makes sure a production build refuses test ad ids and plain-HTTP
// addresses. Needs neither the platform SDKs nor a network. Keeps nothing unless PHONE_CHECK_KEEP=1.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, one folder up, so the check works from whatever
 * directory it is started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. This one resolves from the project's package.json, so
 * the plist parser and the Expo command line come from the project's node_modules.
 */
const require = createRequire(join(ROOT, 'package.json'));
const plist = require('@expo/plist').default;
/**
 * A path to the script itself, so expo() can start it with the running Node binary and needs
 * neither a shell nor a command on the PATH.
 */
const EXPO_CLI = require.resolve('expo/bin/cli');

/**
 * Holds the export output and each project copy. It is created as the script loads and removed in
 * the finally block at the end.
 */
const WORK = mkdtempSync(join(tmpdir(), 'phone-check-'));
/**
 * Top-level names copyProject leaves out. Leaving out android and ios makes prebuild generate both
 * projects afresh; node_modules is linked in instead of copied.
 */
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'dist',
  'data',
  'test-results',
  'playwright-report',
  '.expo',
  'android',
  'ios',
  'coverage',
]);

// Fixture settings: a Facebook app, real-looking ad ids and https addresses (nothing is contacted).
const FACEBOOK = {
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890123456',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'f1e2d3c4b5a697887766554433221100',
};
/**
 * A complete production set. The refusal cases spread it and override one value, so that value is
 * the only thing wrong. The two ad app ids differ, so a mix-up between platforms fails the checks.
 */
const STORE = {
  APP_ENV: 'production',
  APP_BUILD_NUMBER: '4321',
  EXPO_PUBLIC_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
  EXPO_PUBLIC_ADMOB_APP_ID_IOS: 'ca-app-pub-1111111111111111~3333333333',
  EXPO_PUBLIC_INTERSTITIAL_UNIT_ANDROID: 'ca-app-pub-1111111111111111/4444444444',
  EXPO_PUBLIC_INTERSTITIAL_UNIT_IOS: 'ca-app-pub-1111111111111111/5555555555',
  EXPO_PUBLIC_REWARDED_UNIT_ANDROID: 'ca-app-pub-1111111111111111/6666666666',
  EXPO_PUBLIC_REWARDED_UNIT_IOS: 'ca-app-pub-1111111111111111/7777777777',
  EXPO_PUBLIC_BANNER_UNIT_ANDROID: 'ca-app-pub-1111111111111111/8888888888',
  EXPO_PUBLIC_BANNER_UNIT_IOS: 'ca-app-pub-1111111111111111/9999999999',
  EXPO_PUBLIC_BASE_URL: 'https://api.brindlo.example',
  EXPO_PUBLIC_GAME_URL: 'https://games.brindlo.example/zeltwing/',
  EXPO_PUBLIC_GAME_IMAGE_URL: 'https://games.brindlo.example/zeltwing/game_image.jpg',
};

/**
 * Problems are collected instead of thrown, so one run reports them together; the last lines turn
 * a non-empty list into exit code 1.
 */
const failures = [];
function check(label, ok, detail = '') {
  if (!ok) failures.push(detail ? `${label}: ${detail}` : label);
}

/** The caller's environment without any build setting, so only what a step names applies. */
function cleanEnv(settings) {
  // Dropping the caller's values matters for the development variant and the refusals: an exported
  // EXPO_PUBLIC_BASE_URL, say, could otherwise hide a refusal that should happen.
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !name.startsWith('EXPO_PUBLIC_') && !['APP_ENV', 'APP_BUILD_NUMBER', 'APPLE_TEAM_ID'].includes(name),
    ),
  );
  // Later spreads win, so a step's own settings override both the inherited environment and the
  // fixed switches above them.
  return {
    ...base,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    ...settings,
  };
}

/**
 * Runs one Expo command and resolves with its exit code and combined output. A non-zero exit does
 * not reject, because the refusal cases expect one; each caller has to look at the code itself.
 */
function expo(args, cwd, settings = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd,
      env: cleanEnv(settings),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string in order of arrival, so a message is found whichever stream
    // the command writes it to.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Waits for close rather than exit, since close comes only after both pipes have ended and the
    // output is complete.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Makes a project folder under WORK that prebuild can write into without touching the real one.
 * The name becomes the folder name, so each caller needs its own, and "export" is taken by the
 * bundles.
 */
function copyProject(name) {
  const target = join(WORK, name);
  cpSync(ROOT, target, {
    recursive: true,
    // Only the first path segment counts: data/x.json is skipped, while src/data/x.json has the
    // first segment src and is copied. For ROOT itself the relative path is empty, which is not in
    // the set, so the copy can start.
    filter: (src) => !SKIPPED.has(relative(ROOT, src).split(/[\\/]/)[0]),
  });
  // Must follow the copy, which creates the target folder. The copies share the real node_modules
  // through this link.
  symlinkSync(join(ROOT, 'node_modules'), join(target, 'node_modules'), 'dir');
  return target;
}

/**
 * Takes a function rather than a promise so the clock starts before the work does. The steps run
 * side by side, so their times overlap and add up to more than the total printed at the end.
 */
async function timed(label, run) {
  const started = Date.now();
  const result = await run();
  console.log(`phone-check: ${label} ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

// ---- bundles -------------------------------------------------------------------------------

/**
 * Library code a phone bundle must not carry: it has no later chunks, so whatever a module reaches
 * ships in the start bundle. The ports take these libraries' parts from their own modules.
 */
const UNWANTED_IN_BUNDLE = [
  ['the TCF consent-string decoder', /\/@iabtcf\//],
  [
    "the ad library's index and consent helper",
    /react-native-google-mobile-ads\/src\/(index|AdsConsent)\.ts$/,
  ],
  ["the Facebook SDK's index", /react-native-fbsdk-next\/src\/index\.ts$/],
  ["the audio library's JavaScript", /\/expo-audio\//],
  ["the font library's JavaScript", /\/expo-font\//],
  ["the orientation library's functions", /\/expo-screen-orientation\/build\/ScreenOrientation\.js$/],
];

/**
 * Exports from the real project folder, with only the output directed into WORK, then checks each
 * platform's bundle, resources and source map. Without settings of its own, it runs on the
 * development defaults.
 */
async function exportBundles() {
  const out = join(WORK, 'export');
  const { code, output } = await expo(
    ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, '--source-maps'],
    ROOT,
  );
  // The end of the output is where a failed command usually explains itself, so only the last 2000
  // characters are reported. The return below avoids reading a metadata.json that a failed export
  // may not have written.
  check('native bundles export', code === 0, output.slice(-2000));
  if (code !== 0) return;
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  for (const platform of ['android', 'ios']) {
    const files = metadata.fileMetadata?.[platform];
    // Stays empty when the metadata lists no bundle for the platform; the next check then fails on
    // the empty string before it touches the disk.
    const bundle = files?.bundle ? join(out, files.bundle) : '';
    check(
      `${platform} bundle written`,
      bundle !== '' && existsSync(bundle) && statSync(bundle).size > 100_000,
      bundle,
    );
    // The metadata gives extensions without a dot, hence 'png' here and the dot only in the label.
    const kinds = new Set((files?.assets ?? []).map((asset) => asset.ext));
    for (const ext of ['png', 'jpg', 'wav', 'ttf'])
      check(`${platform} bundle carries .${ext} resources`, kinds.has(ext));
    const map = `${bundle}.map`;
    const sources = existsSync(map) ? JSON.parse(readFileSync(map, 'utf8')).sources : [];
    // Guards the loop below: with a missing map, sources is empty and each "leaves out" check
    // would pass without having looked at anything.
    check(`${platform} bundle has a source map to read its modules from`, sources.length > 100, map);
    for (const [what, pattern] of UNWANTED_IN_BUNDLE) {
      // The patterns run on module paths from the source map, not on bundle text, so a library's
      // name inside a string does not count as shipping it.
      const found = sources.filter((source) => pattern.test(source));
      check(`${platform} bundle leaves out ${what}`, found.length === 0, found.slice(0, 3).join(', '));
    }
  }
}

// ---- generated native projects -------------------------------------------------------------

function read(project, file) {
  // A missing file reads as empty text, so a check that looks for something in it fails with its
  // own label instead of the whole run stopping on an exception.
  const path = join(project, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/** Attributes of every element with the given tag, from the generated manifest's XML text. */
function elements(xml, tag) {
  // Works for opening and self-closing tags alike: <meta-data android:name="a" android:value="b"/>
  // becomes an object with those two keys. It relies on double-quoted attributes and on no ">"
  // inside a value.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

/**
 * Gives undefined both when no entry has that name and when the entry carries no android:value, so
 * comparisons with an expected value fail in either case.
 */
function metaData(manifest, name) {
  return elements(manifest, 'meta-data').find((item) => item['android:name'] === name)?.['android:value'];
}

function androidString(project, name) {
  // The pattern allows further attributes after the name, and the text is returned as it stands in
  // the XML, with entities not decoded.
  const xml = read(project, 'android/app/src/main/res/values/strings.xml');
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(xml)?.[1];
}

const UNWANTED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];

/**
 * Reads the generated Android files as text. Two fields of expected choose the branch: without
 * buildNumber a positive versionCode is enough, and without facebookAppId the manifest must hold
 * no trace of the Facebook SDK.
 */
function checkAndroid(label, project, expected) {
  const manifest = read(project, 'android/app/src/main/AndroidManifest.xml');
  check(`${label}: AndroidManifest.xml generated`, manifest !== '');
  check(
    `${label}: ad app id in the manifest`,
    metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID') === expected.adAppIdAndroid,
    String(metaData(manifest, 'com.google.android.gms.ads.APPLICATION_ID')),
  );
  check(
    `${label}: ad measurement waits for consent`,
    metaData(manifest, 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT') === 'true',
  );
  // The two checks in the loop work as a pair. With no entry, the first passes (every on an empty
  // list is true) and the second fails; with one plain and one "remove" entry, the first fails.
  // Both pass only if there is at least one entry and all of them are removals, which the manifest
  // merger needs to drop a library's own request.
  const permissions = elements(manifest, 'uses-permission');
  for (const name of UNWANTED_PERMISSIONS) {
    const entries = permissions.filter((item) => item['android:name'] === name);
    check(
      `${label}: ${name} is not requested`,
      entries.every((item) => item['tools:node'] === 'remove'),
    );
    check(
      `${label}: ${name} is stripped from library manifests too`,
      entries.some((item) => item['tools:node'] === 'remove'),
    );
  }
  check(
    `${label}: no media foreground service`,
    !/AudioControlsService|AudioRecordingService/.test(manifest),
  );
  // Keystore-encrypted entries restored on another device cannot be decrypted: they stay out of backups.
  const application = elements(manifest, 'application')[0];
  // Both attributes are needed: newer Android versions read dataExtractionRules, older ones
  // fullBackupContent.
  check(
    `${label}: secure storage kept out of backups`,
    application?.['android:dataExtractionRules'] === '@xml/secure_store_data_extraction_rules' &&
      application?.['android:fullBackupContent'] === '@xml/secure_store_backup_rules',
    JSON.stringify(application ?? {}),
  );
  const main = elements(manifest, 'activity').find((item) => item['android:name'] === '.MainActivity');
  check(
    `${label}: portrait activity`,
    main?.['android:screenOrientation'] === 'portrait',
    String(main?.['android:screenOrientation']),
  );

  // The manifest holds only a reference to a string resource, so the branch below checks the
  // reference here and the actual value in strings.xml; either could be wrong alone.
  const facebookId = metaData(manifest, 'com.facebook.sdk.ApplicationId');
  if (expected.facebookAppId) {
    check(
      `${label}: Facebook app id in the manifest`,
      facebookId === '@string/facebook_app_id',
      String(facebookId),
    );
    check(
      `${label}: Facebook client token in the manifest`,
      metaData(manifest, 'com.facebook.sdk.ClientToken') === '@string/facebook_client_token',
    );
    check(
      `${label}: Facebook app id string`,
      androidString(project, 'facebook_app_id') === expected.facebookAppId,
    );
    check(
      `${label}: Facebook SDK not started before the app says so`,
      metaData(manifest, 'com.facebook.sdk.AutoInitEnabled') === 'false',
    );
    check(
      `${label}: Facebook client token string`,
      androidString(project, 'facebook_client_token') === expected.facebookClientToken,
    );
  } else {
    // Searches the whole manifest text, so an activity, provider or other entry from the Facebook
    // SDK fails this too, not just the app id.
    check(
      `${label}: no Facebook SDK settings without a Facebook app`,
      facebookId === undefined && !manifest.includes('com.facebook'),
    );
  }

  const gradle = read(project, 'android/app/build.gradle');
  // Captured as text and compared with the expected string '4321'. If nothing matches it is
  // undefined, which becomes NaN in the positive-number check and fails there.
  const versionCode = /versionCode (\d+)/.exec(gradle)?.[1];
  if (expected.buildNumber)
    check(`${label}: versionCode`, versionCode === expected.buildNumber, String(versionCode));
  else check(`${label}: versionCode is a positive number`, Number(versionCode) > 0, String(versionCode));
  check(`${label}: versionName is the package version`, gradle.includes(`versionName "${expected.version}"`));
  // Starts at buildTypes because signingConfigs has a release block too. The body runs to the
  // first closing brace indented by exactly eight spaces, so deeper nested blocks stay inside it.
  // No match gives an empty string, which fails the next check; the debug-keystore check after it
  // would pass on an empty string, so the two belong together.
  const releaseType = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  check(
    `${label}: release signed with the upload key`,
    releaseType.includes('signingConfig signingConfigs.release'),
    releaseType,
  );
  check(
    `${label}: release never signed with the debug keystore`,
    !releaseType.includes('signingConfigs.debug'),
  );
  // Matches the start of the message in withReleaseSigning.js; rewording it there means changing
  // it here as well.
  check(
    `${label}: release refuses to build without the upload key`,
    gradle.includes('throw new GradleException("Release signing: set the Gradle properties'),
  );
  // Looks for the package named in the keep rule that withReleaseSigning.js appends to this file.
  check(
    `${label}: consent form kept in a minified release`,
    read(project, 'android/app/proguard-rules.pro').includes('com.google.android.gms.internal.consent_sdk'),
  );

  const launcher = read(project, 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  check(
    `${label}: adaptive launcher icon`,
    /<foreground\b/.test(launcher) && /<background\b/.test(launcher) && /<monochrome\b/.test(launcher),
    launcher,
  );
  const colors = read(project, 'android/app/src/main/res/values/colors.xml');
  check(`${label}: adaptive icon background colour`, /name="iconBackground">#216d7f</i.test(colors), colors);
  check(`${label}: root view background colour`, /name="activityBackground">#000000</i.test(colors), colors);
  // Either picture format is accepted, and the highest density stands for the rest.
  check(
    `${label}: adaptive icon foreground pictures`,
    existsSync(join(project, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp')) ||
      existsSync(join(project, 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png')),
  );
}

/**
 * Checks the parsed Info.plist against the same expected object as checkAndroid. Values arrive
 * with their real types, so switches are compared with true or false and not with text.
 */
function checkIos(label, project, expected) {
  const folder = join(project, 'ios', 'Brindlo');
  const text = read(project, 'ios/Brindlo/Info.plist');
  check(`${label}: Info.plist generated`, text !== '', folder);
  // Parsing needs real content, so a missing file ends here with one failure instead of an
  // exception.
  if (text === '') return;
  const info = plist.parse(text);
  check(
    `${label}: ad app id in Info.plist`,
    info.GADApplicationIdentifier === expected.adAppIdIos,
    String(info.GADApplicationIdentifier),
  );
  check(`${label}: ad measurement waits for consent`, info.GADDelayAppMeasurementInit === true);
  check(
    `${label}: tracking usage text`,
    typeof info.NSUserTrackingUsageDescription === 'string' &&
      info.NSUserTrackingUsageDescription.length > 20,
  );
  const networks = (info.SKAdNetworkItems ?? []).map((item) => item.SKAdNetworkIdentifier);
  check(`${label}: the ad network's own SKAdNetwork id`, networks.includes('cstr6suwn9.skadnetwork'));
  // The set drops repeats, so equal sizes mean no duplicates: 50 entries with one repeated give a
  // set of 49 and fail.
  check(
    `${label}: SKAdNetwork ids of the ad network's buyers`,
    networks.length >= 40 && new Set(networks).size === networks.length,
    String(networks.length),
  );
  // Tests for the key itself, so even an empty usage text counts as present.
  check(`${label}: no microphone usage text`, !('NSMicrophoneUsageDescription' in info));
  check(
    `${label}: no Face ID usage text (the secure store asks for no biometrics)`,
    !('NSFaceIDUsageDescription' in info),
  );
  check(
    `${label}: no background audio`,
    !(info.UIBackgroundModes ?? []).includes('audio'),
    String(info.UIBackgroundModes),
  );
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  // The prefix also lets upside-down portrait through but no landscape. The includes test is
  // needed because every would accept an empty list.
  check(
    `${label}: portrait only`,
    orientations.includes('UIInterfaceOrientationPortrait') &&
      orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
    String(orientations),
  );
  check(
    `${label}: store version`,
    info.CFBundleShortVersionString === expected.version,
    String(info.CFBundleShortVersionString),
  );
  if (expected.buildNumber)
    check(
      `${label}: build number`,
      info.CFBundleVersion === expected.buildNumber,
      String(info.CFBundleVersion),
    );
  else
    check(
      `${label}: build number is a positive number`,
      Number(info.CFBundleVersion) > 0,
      String(info.CFBundleVersion),
    );
  // Opaque black as one unsigned number: ff for alpha, then zeros for the colour, 4278190080 in
  // decimal. The same bits written as a signed number would not be equal.
  check(
    `${label}: root view background colour`,
    info.RCTRootViewBackgroundColor === 0xff000000,
    String(info.RCTRootViewBackgroundColor),
  );
  check(`${label}: export compliance answered`, info.ITSAppUsesNonExemptEncryption === false);
  // A missing key passes, since the system refuses plain HTTP by default; only an explicit true
  // fails.
  check(`${label}: plain HTTP stays refused`, info.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== true);

  // One URL type can list several schemes, so they are flattened into a single list for the login
  // scheme and for the check that none begins with "fb".
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  if (expected.facebookAppId) {
    check(
      `${label}: Facebook app id in Info.plist`,
      info.FacebookAppID === expected.facebookAppId,
      String(info.FacebookAppID),
    );
    check(
      `${label}: Facebook client token in Info.plist`,
      info.FacebookClientToken === expected.facebookClientToken,
    );
    check(
      `${label}: Facebook login return scheme`,
      schemes.includes(`fb${expected.facebookAppId}`),
      String(schemes),
    );
    check(
      `${label}: Facebook SDK not started before the app says so`,
      info.FacebookAutoInitEnabled === false,
    );
  } else {
    check(
      `${label}: no Facebook SDK settings without a Facebook app`,
      !('FacebookAppID' in info) && !schemes.some((s) => s.startsWith('fb')),
    );
  }
}

/**
 * Generates both native projects in a fresh copy and checks them. The label names the copy's
 * folder and prefixes each message. If prebuild fails, the file checks are skipped, so one cause
 * is not reported dozens of times.
 */
async function prebuildVariant(label, settings, expected) {
  const project = copyProject(label);
  const { code, output } = await expo(['prebuild', '--no-install', '--platform', 'all'], project, settings);
  check(`${label}: expo prebuild`, code === 0, output.slice(-2000));
  if (code !== 0) return;
  checkAndroid(label, project, expected);
  checkIos(label, project, expected);
}

// ---- settings a store build refuses --------------------------------------------------------

async function refusals(project) {
  // Each case must make the config command fail and must mention the settings in names, so a crash
  // for an unrelated reason does not pass as a refusal. Those in not are valid in that case and
  // must stay out of the output.
  const cases = [
    {
      name: 'production with the default settings',
      settings: { APP_ENV: 'production' },
      names: [
        'EXPO_PUBLIC_ADMOB_APP_ID_ANDROID',
        'EXPO_PUBLIC_BANNER_UNIT_IOS',
        'EXPO_PUBLIC_BASE_URL',
        'EXPO_PUBLIC_GAME_URL',
      ],
    },
    {
      name: 'production with one test unit id',
      settings: { ...STORE, EXPO_PUBLIC_REWARDED_UNIT_IOS: 'ca-app-pub-3940256099942544/1712485313' },
      names: ['EXPO_PUBLIC_REWARDED_UNIT_IOS'],
      not: ['EXPO_PUBLIC_BASE_URL'],
    },
    {
      name: 'production with a plain-HTTP game page',
      settings: { ...STORE, EXPO_PUBLIC_GAME_URL: 'http://games.brindlo.example/zeltwing/' },
      names: ['EXPO_PUBLIC_GAME_URL'],
      not: ['EXPO_PUBLIC_BASE_URL', 'EXPO_PUBLIC_ADMOB'],
    },
    {
      name: 'production with a plain-HTTP service',
      settings: { ...STORE, EXPO_PUBLIC_BASE_URL: 'http://192.168.1.20:8080' },
      names: ['EXPO_PUBLIC_BASE_URL'],
    },
    {
      name: 'a Facebook app without its client token',
      settings: { EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890123456' },
      names: ['EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN'],
    },
    { name: 'an unknown build environment', settings: { APP_ENV: 'staging' }, names: ['APP_ENV'] },
  ];
  // The cases run at once on one project copy. Promise.all keeps their order, so results[index]
  // below belongs to cases[index].
  const results = await Promise.all(
    cases.map((c) => expo(['config', '--type', 'public', '--json'], project, c.settings)),
  );
  cases.forEach((c, index) => {
    const { code, output } = results[index];
    check(`refused: ${c.name}`, code !== 0, `exit ${code}`);
    for (const name of c.names)
      check(`refused: ${c.name} names ${name}`, output.includes(name), output.slice(-800));
    // A plain substring test, so 'EXPO_PUBLIC_ADMOB' covers the app ids of both platforms.
    for (const name of c.not ?? [])
      check(`refused: ${c.name} does not blame ${name}`, !output.includes(name), output.slice(-800));
  });
  // The counterpart to the refusals: without it, a config that failed for every production build
  // would satisfy all the cases above.
  const accepted = await expo(['config', '--type', 'public', '--json'], project, { ...STORE, ...FACEBOOK });
  check(
    'accepted: production with store ids and https addresses',
    accepted.code === 0,
    accepted.output.slice(-800),
  );
}

// ---- run -----------------------------------------------------------------------------------

const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
const started = Date.now();
try {
  // The four steps share no output folder, which lets them run together. A failed check does not
  // reject, so one step's problems don't stop the others.
  await Promise.all([
    timed('export android + ios', exportBundles),
    timed('prebuild, development defaults', () =>
      prebuildVariant(
        'development',
        {},
        {
          version,
          adAppIdAndroid: 'ca-app-pub-3940256099942544~3347511713',
          adAppIdIos: 'ca-app-pub-3940256099942544~1458002511',
        },
      ),
    ),
    timed('prebuild, production with Facebook', () =>
      prebuildVariant(
        'store',
        { ...STORE, ...FACEBOOK },
        {
          version,
          buildNumber: '4321',
          adAppIdAndroid: STORE.EXPO_PUBLIC_ADMOB_APP_ID_ANDROID,
          adAppIdIos: STORE.EXPO_PUBLIC_ADMOB_APP_ID_IOS,
          facebookAppId: FACEBOOK.EXPO_PUBLIC_FACEBOOK_APP_ID,
          facebookClientToken: FACEBOOK.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN,
        },
      ),
    ),
    timed('refused settings', () => refusals(copyProject('settings'))),
  ]);
} finally {
  // In the finally block so the copies also go when a step throws. Removing a copy removes its
  // node_modules link, not the folder behind it.
  if (process.env.PHONE_CHECK_KEEP === '1') console.log(`phone-check: kept ${WORK}`);
  else rmSync(WORK, { recursive: true, force: true });
}

console.log(`phone-check: ${((Date.now() - started) / 1000).toFixed(1)} s in all`);
// Comes after the clean-up on purpose: process.exit ends the process at once, and inside the try
// it would skip the finally block and leave the copies behind.
if (failures.length > 0) {
  console.error(`phone-check: ${failures.length} problem(s)\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('phone-check: phone build settings hold');
