import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

// Android release signing from the environment of the build, never from committed files: the
// keystore's path, its password, the key's alias and the key's password. A self-update package
// installs over the app only when it carries the same signature, so every release must be signed
// with the one release key; a release build without it stops with a message saying what to set.

export const SIGNING_VARIABLES = [
  'ANDROID_KEYSTORE_PATH',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;

const MARK = '// Release signing from the environment';

const releaseSigningConfig = `        ${MARK} (${SIGNING_VARIABLES.join(', ')}).
        release {
            def keystorePath = System.getenv('ANDROID_KEYSTORE_PATH')
            if (keystorePath) {
                storeFile file(keystorePath)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }
`;

const releaseSigningCheck = `
${MARK}: a release package is never signed with the debug key.
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { it.project == project && it.name ==~ /(package|sign)\\w*Release\\w*/ }
    if (signsRelease) {
        def missing = [${SIGNING_VARIABLES.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("A release build must be signed with the release key: set " + missing.join(', ') + " (see the README, Release builds).")
        }
        if (!file(System.getenv('ANDROID_KEYSTORE_PATH')).isFile()) {
            throw new GradleException("ANDROID_KEYSTORE_PATH names no file: " + System.getenv('ANDROID_KEYSTORE_PATH'))
        }
    }
}
`;

export function withReleaseSigningInGradle(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const withConfig = gradle.replace(/(\n\s*signingConfigs \{\n)/, `$1${releaseSigningConfig}`);
  const withRelease = withConfig.replace(
    /(\n\s*release \{\n(?:(?!\n\s*\}).)*?signingConfig )signingConfigs\.debug/s,
    '$1signingConfigs.release',
  );
  if (withConfig === gradle || withRelease === withConfig) {
    throw new Error('with_release_signing: android/app/build.gradle has no signingConfigs or release type');
  }
  return `${withRelease.trimEnd()}\n${releaseSigningCheck}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningInGradle(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
