// Config plugin: the Android release build is signed with the publisher's upload key, never with
// the debug keystore the native template ships. The key is named by four Gradle properties that
// live outside the repository (~/.gradle/gradle.properties, -P on the command line, or
// ORG_GRADLE_PROJECT_<name> in the environment); a release task without them stops with a message
// naming what is missing instead of producing a debug-signed or unsigned package.
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const PROPERTIES = [
  'BRINDLO_UPLOAD_STORE_FILE',
  'BRINDLO_UPLOAD_STORE_PASSWORD',
  'BRINDLO_UPLOAD_KEY_ALIAS',
  'BRINDLO_UPLOAD_KEY_PASSWORD',
];
const MARK = '// brindlo: release signing';

const releaseSigningConfig = `
        release { ${MARK}
            if (findProperty('BRINDLO_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('BRINDLO_UPLOAD_STORE_FILE'))
                storePassword findProperty('BRINDLO_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('BRINDLO_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('BRINDLO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const releaseGuard = `
${MARK}: refuse to package a release without the upload key.
gradle.taskGraph.whenReady { graph ->
    def releaseTask = graph.allTasks.find { it.project == project && it.name ==~ /(assemble|bundle|package|sign)\\w*Release\\w*/ }
    if (releaseTask == null) return
    def missing = ${JSON.stringify(PROPERTIES).replace(/"/g, "'")}.findAll { !findProperty(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("Release signing: set the Gradle properties " + missing.join(', ') + " (see docs/phone-build.md, Signing a release).")
    }
}
`;

/** Rewrites the generated app/build.gradle text; exported for the phone check. */
function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const withConfig = gradle.replace(
    /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/,
    (block) => block + releaseSigningConfig,
  );
  const release = withConfig.replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{)([\s\S]*?)signingConfig signingConfigs\.debug/,
    (_all, head, between) =>
      `${head}${between.replace(/[ \t]*\/\/ Caution![^\n]*\n[ \t]*\/\/ see [^\n]*\n/, '')}` +
      `signingConfig signingConfigs.release ${MARK}`,
  );
  if (release === withConfig || withConfig === gradle) {
    throw new Error(
      'withReleaseSigning: the template build.gradle no longer has the expected signing blocks',
    );
  }
  return release + releaseGuard;
}

// The consent form of the ad network's messaging SDK is reached by reflection; a minified release
// must keep it (the ads library's documentation asks for this rule).
const CONSENT_RULE = '-keep class com.google.android.gms.internal.consent_sdk.** { *; }';

const withConsentProguardRule = (config) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const file = path.join(cfg.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const rules = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      if (!rules.includes(CONSENT_RULE)) fs.writeFileSync(file, `${rules.trimEnd()}\n\n${CONSENT_RULE}\n`);
      return cfg;
    },
  ]);

const withReleaseSigning = (config) => {
  const signed = withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: expected a Groovy app/build.gradle');
    }
    cfg.modResults.contents = applyReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
  return withConsentProguardRule(signed);
};

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SIGNING_PROPERTIES = PROPERTIES;
