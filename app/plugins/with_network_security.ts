import fs from 'node:fs';
import path from 'node:path';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';

// Which plain-http addresses a build may reach, and which certificates it trusts.
//
// Android 9+ refuses cleartext traffic unless the manifest or a network security config allows it.
// Release builds get a config that allows it only for the hosts the app was built to talk to over
// http, and trusts only the system's certificate authorities. Debug builds (and the debugOptimized
// type) get their own config of the same name, which Android's resource merging puts in place of the
// main one: cleartext everywhere (Metro and the API on the computer's LAN address) and also the
// user-installed certificates (the server's self-signed HTTPS certificate, installed by hand).
//
// iOS keeps NSAllowsLocalNetworking (a computer on the same network during development) and gets
// an exception for each named http host (App Transport Security's exceptions take names only).

export interface NetworkSecurityOptions {
  /** Hosts (names or addresses) the app reaches over plain http. */
  plainHttpHosts: string[];
}

const CONFIG_NAME = 'network_security_config';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function releaseNetworkSecurityConfig(plainHttpHosts: string[]): string {
  const domains = plainHttpHosts
    .map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`)
    .join('');
  const cleartext = domains
    ? `  <domain-config cleartextTrafficPermitted="true">\n${domains}  </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false">\n' +
    '    <trust-anchors>\n' +
    '      <certificates src="system" />\n' +
    '    </trust-anchors>\n' +
    '  </base-config>\n' +
    cleartext +
    '</network-security-config>\n'
  );
}

export const DEBUG_NETWORK_SECURITY_CONFIG =
  '<?xml version="1.0" encoding="utf-8"?>\n' +
  '<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true">\n' +
  '    <trust-anchors>\n' +
  '      <certificates src="system" />\n' +
  '      <certificates src="user" />\n' +
  '    </trust-anchors>\n' +
  '  </base-config>\n' +
  '</network-security-config>\n';

/** ATS exceptions name hosts; an address cannot be listed. */
const isAddress = (host: string) => /^[\d.]+$/.test(host) || host.includes(':');

export const withNetworkSecurity: ConfigPlugin<NetworkSecurityOptions> = (config, { plainHttpHosts }) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const sources = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const files: [string, string][] = [
        ['main', releaseNetworkSecurityConfig(plainHttpHosts)],
        ['debug', DEBUG_NETWORK_SECURITY_CONFIG],
        ['debugOptimized', DEBUG_NETWORK_SECURITY_CONFIG],
      ];
      for (const [sourceSet, text] of files) {
        const dir = path.join(sources, sourceSet, 'res', 'xml');
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.writeFile(path.join(dir, `${CONFIG_NAME}.xml`), text);
      }
      return mod;
    },
  ]);
  config = withInfoPlist(config, (mod) => {
    type PlistDictionary = Record<string, NonNullable<(typeof mod.modResults)[string]>>;
    const current = (mod.modResults.NSAppTransportSecurity ?? {}) as PlistDictionary;
    const exceptions = { ...((current.NSExceptionDomains ?? {}) as PlistDictionary) };
    for (const host of plainHttpHosts.filter((h) => !isAddress(h) && h !== 'localhost')) {
      exceptions[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
    }
    mod.modResults.NSAppTransportSecurity = {
      ...current,
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      ...(Object.keys(exceptions).length > 0 ? { NSExceptionDomains: exceptions } : {}),
    };
    return mod;
  });
  return config;
};

export default withNetworkSecurity;
