/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';
import { appConfig, buildsPhoneRelease } from '../app.config';

// Prebuilds the Android and iOS projects into a temporary folder, as a store build would start, and
// reads what the generated manifests, plists and Gradle file say: permissions, network rules,
// versions and signing. Nothing is compiled (no Android SDK or Xcode needed).

jest.setTimeout(120_000);

const appDir = path.resolve(__dirname, '..');
/**
 * The expected versions and permission texts are read from the app's own app.json, so raising a
 * version needs no change here.
 */
const appJson = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo;
const expoCli = require.resolve('expo/bin/cli');
// The workspace's packages: the temporary project resolves its plugins through a link to them.
const nodeModules = path.resolve(require.resolve('expo/package.json'), '..', '..');

/** A copy of the app's configuration in a fresh folder; `android/` and `ios/` are written there. */
function projectCopy(): string {
  // The random suffix keeps parallel runs apart, and the app's own folder never receives generated
  // projects.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shenglvbao-prebuild-'));
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'plugins', 'assets']) {
    const from = path.join(appDir, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, entry), { recursive: true });
  }
  // A link instead of a copy: it is quick to make, and deleting the folder later removes the link,
  // not the packages behind it.
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs the Expo CLI to its end with the current Node. The variables listed are taken out of the
 * inherited environment first, so what a developer has set in the shell cannot change a result;
 * `env` is spread last and puts back just what a test asks for.
 */
function expo(dir: string, args: string[], env: Record<string, string | undefined>) {
  const clean = { ...process.env };
  for (const name of ['NODE_ENV', 'API_BASE_URL', 'IMAGE_SERVER_BASE_URL', 'APPLE_TEAM_ID'])
    delete clean[name];
  return spawnSync(process.execPath, [expoCli, ...args], {
    cwd: dir,
    env: { ...clean, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
}

/**
 * Holds file contents, not paths, because the folder is deleted before any test looks at them.
 */
interface Prebuilt {
  manifest: string;
  releaseNetwork: string;
  debugNetwork: string;
  gradle: string;
  infoPlist: Record<string, unknown>;
  pbxproj: string;
  androidColors: string;
  androidStrings: string;
  adaptiveIcon: string;
  iosIcon: Buffer;
  iosSplashColor: { components: Record<string, string> };
}

/**
 * Generates both platforms, as no platform is named, and reads the files the tests need. A failed
 * run throws with the CLI's output, so beforeAll shows the cause; the folder is removed either
 * way.
 */
function prebuild(env: Record<string, string>): Prebuilt {
  const dir = projectCopy();
  try {
    const result = expo(dir, ['prebuild', '--no-install', '--clean'], env);
    if (result.status !== 0) throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
    const read = (...parts: string[]) => fs.readFileSync(path.join(dir, ...parts), 'utf8');
    // The folder with the iOS sources has the same name as the Xcode project, so the project found
    // here leads to Info.plist and the images without spelling out the app's name.
    const iosProject = fs.readdirSync(path.join(dir, 'ios')).find((name) => name.endsWith('.xcodeproj'))!;
    const iosApp = iosProject.replace(/\.xcodeproj$/, '');
    return {
      manifest: read('android/app/src/main/AndroidManifest.xml'),
      releaseNetwork: read('android/app/src/main/res/xml/network_security_config.xml'),
      debugNetwork: read('android/app/src/debug/res/xml/network_security_config.xml'),
      gradle: read('android/app/build.gradle'),
      infoPlist: plist.parse(read('ios', iosApp, 'Info.plist')),
      pbxproj: read('ios', iosProject, 'project.pbxproj'),
      androidColors: read('android/app/src/main/res/values/colors.xml'),
      androidStrings: read('android/app/src/main/res/values/strings.xml'),
      adaptiveIcon: read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'),
      iosIcon: fs.readFileSync(
        path.join(dir, 'ios', iosApp, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
      ),
      iosSplashColor: JSON.parse(
        read('ios', iosApp, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
      ).colors[0].color,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const permission = (name: string) => `android.permission.${name}`;
/**
 * An entry marked tools:node="remove" names the permission too but does not grant it, hence the
 * negative look-ahead; `[^>]*` keeps that look inside the same tag.
 */
const grants = (manifest: string, name: string) =>
  new RegExp(`<uses-permission android:name="${permission(name)}"(?![^>]*tools:node="remove")`).test(
    manifest,
  );
/**
 * Compares the exact text, so attribute order and spacing count.
 */
const removes = (manifest: string, name: string) =>
  manifest.includes(`<uses-permission android:name="${permission(name)}" tools:node="remove"/>`);
/**
 * Lists the hosts inside blocks that permit cleartext, in file order and joined over several
 * blocks. Hosts in other blocks are left out, and a file without such a block gives an empty list.
 */
const cleartextDomains = (networkConfig: string) =>
  [...networkConfig.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)]
    .flatMap((m) => [...m[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)])
    .map((m) => m[1]);

describe('the prebuilt projects of a development build on the local network', () => {
  let built: Prebuilt;
  // A prebuild is slow, so the tests of this group share one result and only read it. The API is
  // plain http on an address and the image server is https, so only the first may appear among the
  // cleartext hosts.
  beforeAll(() => {
    built = prebuild({
      API_BASE_URL: 'http://192.168.1.20:8085',
      IMAGE_SERVER_BASE_URL: 'https://oss.example.cn',
    });
  });

  it.each(['RECORD_AUDIO', 'CAMERA', 'REQUEST_INSTALL_PACKAGES', 'INTERNET'])('grant %s', (name) => {
    expect(grants(built.manifest, name)).toBe(true);
  });

  it.each([
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ])('remove %s, also where a library asks for it', (name) => {
    // Both checks are needed: an absent entry would pass the first, yet the manifest merger could
    // still bring the permission in from a library. The remove marker prevents that.
    expect(grants(built.manifest, name)).toBe(false);
    expect(removes(built.manifest, name)).toBe(true);
  });

  it('have no background audio: no playback service on Android, no background mode on iOS', () => {
    expect(built.manifest).not.toMatch(/<service[^>]*AudioControlsService/);
    expect(built.manifest).not.toContain('foregroundServiceType');
    // The key has to be absent altogether; an empty list would fail as well.
    expect(built.infoPlist.UIBackgroundModes).toBeUndefined();
  });

  it('allow plain http in a release build only to the http API host, and trust only system certificates', () => {
    expect(built.manifest).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
    expect(built.releaseNetwork).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    // Compares the whole list, so the https image host turning up here would fail. The port is not
    // part of a domain entry.
    expect(cleartextDomains(built.releaseNetwork)).toEqual(['192.168.1.20']);
    expect(built.releaseNetwork).toContain('<certificates src="system" />');
    expect(built.releaseNetwork).not.toContain('src="user"');
  });

  it('let a debug build reach the development computer and trust a user-installed certificate', () => {
    // Android resources under src/debug take the place of those of the same name under src/main in
    // a debug build, so these looser rules do not reach a release.
    expect(built.debugNetwork).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(built.debugNetwork).toContain('<certificates src="user" />');
    expect(built.debugNetwork).toContain('<certificates src="system" />');
  });

  it('explain every permission on iOS in Chinese and ask for no Face ID', () => {
    const texts = appJson.ios.infoPlist as Record<string, string>;
    for (const key of [
      'NSMicrophoneUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSLocalNetworkUsageDescription',
    ]) {
      expect(built.infoPlist[key]).toBe(texts[key]);
      // The text must open with the app's name and 需要, followed by at least one Chinese character
      // or Chinese comma, so a bare opening or an English reason fails.
      expect(built.infoPlist[key]).toMatch(/^声律宝需要[\u4e00-\u9fff，、]+/);
    }
    expect(built.infoPlist.NSFaceIDUsageDescription).toBeUndefined();
  });

  it('keep local networking on iOS and need no exception for an address', () => {
    // toEqual fails on any further key that has a value, so an NSExceptionDomains entry for the
    // address would be noticed.
    expect(built.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });

  it('carry the versions of the app config', () => {
    expect(appJson.android.versionCode).toBeGreaterThanOrEqual(1);
    // The line breaks on both sides pin the whole number: versionCode 1 must not be satisfied by
    // versionCode 12.
    expect(built.gradle).toMatch(new RegExp(`\\n\\s*versionCode ${appJson.android.versionCode}\\n`));
    expect(built.gradle).toContain(`versionName "${appJson.version}"`);
    // toBe does no conversion, so buildNumber has to be a string in app.json, as it is in the
    // plist.
    expect(built.infoPlist.CFBundleVersion).toBe(appJson.ios.buildNumber);
    expect(built.infoPlist.CFBundleShortVersionString).toBe(appJson.version);
  });

  it('keep the light interface style on Android too (expo-system-ui)', () => {
    expect(appJson.userInterfaceStyle).toBe('light');
    expect(built.androidStrings).toMatch(
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/,
    );
    expect(built.infoPlist.UIUserInterfaceStyle).toBe('Light');
  });

  it('draw the app icons and the splash on the theme colour', () => {
    // Compared as text, so the upper-case digits matter.
    const theme = '#3A2AAA';
    expect(built.androidColors).toContain(`<color name="splashscreen_background">${theme}</color>`);
    expect(built.androidColors).toContain(`<color name="iconBackground">${theme}</color>`);
    expect(built.adaptiveIcon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(built.adaptiveIcon).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    // The store icon: a 1024-pixel PNG without an alpha channel (colour type 2).
    expect(built.iosIcon.subarray(1, 4).toString('latin1')).toBe('PNG');
    // In a PNG the header data starts at byte 16, after the 8-byte signature and the chunk's
    // 4-byte length and 4-byte type. Width and height take four bytes each, big-endian, then comes
    // the bit depth at 24 and the colour type at 25.
    expect([built.iosIcon.readUInt32BE(16), built.iosIcon.readUInt32BE(20), built.iosIcon[25]]).toEqual([
      1024, 1024, 2,
    ]);
    // The colour set stores each channel as a fraction of 1. For red, 0x3a is 58 and 58 / 255 is
    // about 0.227; times 255 and rounded it is 58 again, whatever decimals were cut off.
    const channel = (name: string) => Math.round(Number(built.iosSplashColor.components[name]) * 255);
    expect([channel('red'), channel('green'), channel('blue')]).toEqual([0x3a, 0x2a, 0xaa]);
  });

  it('sign a release with the key named by the environment, never with the debug key', () => {
    // Starts at buildTypes, so a release block in signingConfigs above it is not taken by mistake,
    // and ends at the first brace indented by eight spaces, past any deeper nested block. Without
    // a match the text is empty and the first expectation fails.
    const release = /buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n\s{8}\}/.exec(built.gradle)?.[1] ?? '';
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    for (const name of [
      'ANDROID_KEYSTORE_PATH',
      'ANDROID_KEYSTORE_PASSWORD',
      'ANDROID_KEY_ALIAS',
      'ANDROID_KEY_PASSWORD',
    ]) {
      // Gradle must look the value up when it builds; the generated file carries only the
      // variable's name.
      expect(built.gradle).toContain(`System.getenv('${name}')`);
    }
    // The pattern stops before the closing quote, so the message may go on with further advice.
    expect(built.gradle).toMatch(
      /throw new GradleException\("A release build must be signed with the release key/,
    );
  });
});

describe.each([
  ['an https API', { API_BASE_URL: 'https://api.example.cn' }, [], undefined],
  [
    'an http API on a named host',
    { API_BASE_URL: 'http://api.example.cn:8085', IMAGE_SERVER_BASE_URL: 'http://oss.example.cn' },
    ['api.example.cn', 'oss.example.cn'],
    {
      'api.example.cn': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      'oss.example.cn': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    },
  ],
])('the prebuilt projects of a release for %s', (_name, env, cleartext, exceptions) => {
  let built: Prebuilt;
  beforeAll(() => {
    // The expo helper removes APPLE_TEAM_ID from the inherited environment, so the team found in
    // the project can only be the one given here.
    built = prebuild({ ...env, APPLE_TEAM_ID: 'ABCDE12345' });
  });

  it('allow plain http to exactly the http hosts on Android and iOS', () => {
    expect(built.releaseNetwork).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    // The order counts too: the API host comes before the image host.
    expect(cleartextDomains(built.releaseNetwork)).toEqual(cleartext);
    expect((built.infoPlist.NSAppTransportSecurity as Record<string, unknown>).NSExceptionDomains).toEqual(
      exceptions,
    );
  });

  it('are signed by the team named in APPLE_TEAM_ID on iOS', () => {
    expect(built.pbxproj).toContain('DEVELOPMENT_TEAM = ABCDE12345;');
  });
});

describe('a release bundle for a phone', () => {
  it('is refused at build time when API_BASE_URL is not set', () => {
    const dir = projectCopy();
    try {
      // With an empty `env` nothing puts back the API_BASE_URL that the helper removed.
      const result = expo(dir, ['export', '--platform', 'android', '--output-dir', 'out'], {});
      expect(result.status).not.toBe(0);
      expect(`${result.stdout}${result.stderr}`).toContain('API_BASE_URL is not set');
      // The output folder may not exist at all after a refusal, which counts as empty. Any entry
      // in it would mean that the export had begun to write before it was stopped.
      const written = fs.existsSync(path.join(dir, 'out')) ? fs.readdirSync(path.join(dir, 'out')) : [];
      expect(written).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Environment and arguments are passed in, so no process is started. NODE_ENV=production alone
// does not decide: the Metro worker has it and yields false. For an export the platforms decide:
// web alone is false, web with ios is true, and naming none means every platform, hence true.
describe('buildsPhoneRelease', () => {
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['a web export', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '--platform', 'web'], false],
    ['a web export with =', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '--platform=web'], false],
    ['an android export', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '-p', 'android'], true],
    ['web and ios', { NODE_ENV: 'production' }, ['node', 'expo', 'export', '-p', 'web', '-p', 'ios'], true],
    ['an export of every platform', { NODE_ENV: 'production' }, ['node', 'expo', 'export'], true],
    [
      'a Gradle release bundle',
      { NODE_ENV: 'production' },
      ['node', 'expo', 'export:embed', '--platform', 'android'],
      true,
    ],
    ['the development server', { NODE_ENV: 'development' }, ['node', 'expo', 'start'], false],
    ['a prebuild', {}, ['node', 'expo', 'prebuild'], false],
    [
      'a release run',
      { NODE_ENV: 'production' },
      ['node', 'expo', 'run:ios', '--configuration', 'Release'],
      true,
    ],
    [
      'a Metro transform worker',
      { NODE_ENV: 'production' },
      ['node', '/x/jest-worker/build/processChild.js'],
      false,
    ],
  ])('%s: %s', (_name, env, argv, expected) => {
    expect(buildsPhoneRelease(env, argv)).toBe(expected);
  });

  it.each([
    [{ API_BASE_URL: 'ftp://api.example.cn' }, /must begin with http/],
    [{ API_BASE_URL: 'api.example.cn' }, /absolute http or https address/],
    [{ NODE_ENV: 'production' }, /API_BASE_URL is not set/],
  ])('the config refuses %o', (env, message) => {
    // The arguments name no platform, so with NODE_ENV=production this counts as a phone release
    // and needs an address. The first two rows set no NODE_ENV and are refused for the form of the
    // address alone.
    expect(() => appConfig({ name: '声律宝', slug: 'shenglvbao' }, env, ['node', 'expo', 'export'])).toThrow(
      message,
    );
  });

  it('gives a web export without an address, and passes the addresses to the app', () => {
    const web = appConfig({ name: '声律宝', slug: 'shenglvbao' }, { NODE_ENV: 'production' }, [
      'x',
      '-p',
      'web',
    ]);
    // For the web an address that is not set becomes an empty string instead of an error.
    expect(web.extra).toMatchObject({ apiBaseUrl: '', imageServerBaseUrl: '' });
    const phone = appConfig(
      { name: '声律宝', slug: 'shenglvbao' },
      { NODE_ENV: 'production', API_BASE_URL: 'https://api.example.cn/' },
      ['x', '-p', 'ios'],
    );
    // The trailing slash of the given address is dropped. The image server may stay unset even for
    // a phone; toMatchObject lets `extra` hold other keys.
    expect(phone.extra).toMatchObject({ apiBaseUrl: 'https://api.example.cn', imageServerBaseUrl: '' });
  });
});
