import type { ConfigContext, ExpoConfig } from 'expo/config';

// The two server addresses are fixed when the app is built: API_BASE_URL for the API server and
// IMAGE_SERVER_BASE_URL for the object storage that holds the medal and badge pictures. Without
// them the web build talks to the server it came from and a development build on a phone to the
// computer that serves its bundle; a release build for a phone has neither, so it must be given
// API_BASE_URL. APPLE_TEAM_ID names the team that signs the iOS app.

export class BuildSettingError extends Error {}

type Environment = Record<string, string | undefined>;

function address(env: Environment, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new BuildSettingError(`${name} must be an absolute http or https address, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new BuildSettingError(`${name} must begin with http:// or https://, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** The platforms named on the Expo command line (`--platform web`, `-p android`); empty for all. */
function commandPlatforms(argv: string[]): string[] {
  const platforms: string[] = [];
  argv.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(argv[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

/** The Expo commands that bundle the app for a phone. */
const PHONE_BUNDLE_COMMANDS = ['export', 'export:embed', 'run:android', 'run:ios'];

/**
 * A production bundle for a phone: `expo export` for android or ios, `expo export:embed` in a
 * Gradle or Xcode release build, `expo run --variant release` (Expo sets NODE_ENV=production for
 * each of them). A web-only export is not one. Only the command's own process decides: Metro's
 * transform workers evaluate this file again without the command line, after the command has
 * passed its check.
 */
export function buildsPhoneRelease(env: Environment, argv: string[]): boolean {
  if (env.NODE_ENV !== 'production') return false;
  if (!argv.some((arg) => PHONE_BUNDLE_COMMANDS.includes(arg))) return false;
  const platforms = commandPlatforms(argv);
  return platforms.length === 0 || platforms.some((platform) => platform !== 'web');
}

const plainHttpHost = (url: string): string[] => {
  if (!url.startsWith('http:')) return [];
  return [new URL(url).hostname.replace(/^\[(.*)\]$/, '$1')];
};

export function appConfig(
  config: ExpoConfig,
  env: Environment = process.env,
  argv: string[] = process.argv,
): ExpoConfig {
  const apiBaseUrl = address(env, 'API_BASE_URL');
  const imageServerBaseUrl = address(env, 'IMAGE_SERVER_BASE_URL');
  if (!apiBaseUrl && buildsPhoneRelease(env, argv)) {
    throw new BuildSettingError(
      'API_BASE_URL is not set. A release build for Android or iOS must name its API server, for ' +
        'example API_BASE_URL=https://api.example.cn (see the README, Release builds); without it ' +
        'the app would look for the server on the phone itself.',
    );
  }
  const plainHttpHosts = [...new Set([apiBaseUrl, imageServerBaseUrl].flatMap(plainHttpHost))];
  const appleTeamId = env.APPLE_TEAM_ID?.trim();
  return {
    ...config,
    ios: { ...config.ios, ...(appleTeamId ? { appleTeamId } : {}) },
    extra: { ...config.extra, apiBaseUrl, imageServerBaseUrl },
    // The project's own plugins, by path: the config loader compiles TypeScript plugins itself.
    plugins: [
      ...(config.plugins ?? []),
      ['./plugins/with_network_security', { plainHttpHosts }],
      './plugins/with_release_signing',
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config as ExpoConfig);
