/**
 * Release builds of the generated Android project are signed with the debug key unless told
 * otherwise. This makes the release build type sign with the upload key named by environment
 * variables (ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS,
 * ANDROID_KEY_PASSWORD), and refuse to build without them, so no release ever carries the debug
 * key. The build service replaces the signing with its own managed key as it always does.
 *
 * No maintained config plugin does this for Expo 56, hence one of the app's own.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// solvane: release signing from the environment';

const RELEASE_CONFIG = `
        release {
            ${MARK}
            def keystore = System.getenv('ANDROID_KEYSTORE_FILE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;

const GUARD = `
gradle.taskGraph.whenReady { graph ->
    ${MARK}
    def releasing = graph.allTasks.any { it.name ==~ /(assemble|bundle|package)Release.*/ }
    if (releasing && !System.getenv('ANDROID_KEYSTORE_FILE') && !System.getenv('EAS_BUILD')) {
        throw new GradleException('Release builds need ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS and ANDROID_KEY_PASSWORD (README: Building for phones)')
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes(MARK)) return mod;
    const debugConfig = /signingConfigs\s*\{\s*debug\s*\{[^}]*\}/;
    const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!debugConfig.test(gradle) || !release.test(gradle)) {
      throw new Error('with_release_signing: android/app/build.gradle has an unexpected shape');
    }
    gradle = gradle.replace(debugConfig, (found) => `${found}${RELEASE_CONFIG}`);
    gradle = gradle.replace(release, '$1signingConfig signingConfigs.release');
    mod.modResults.contents = `${gradle}\n${GUARD}`;
    return mod;
  });
}

module.exports = withReleaseSigning;
