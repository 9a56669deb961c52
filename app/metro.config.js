const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The vector animation's player on the web is WebAssembly, shipped with the app as an asset.
config.resolver.assetExts.push('wasm');

// On the web, Animated's list and image components (never drawn here) are left out with the
// virtualized lists and the Image they import; see metro/animated_left_out.js.
const animatedLeftOut = path.join(__dirname, 'metro', 'animated_left_out.js');
const animatedFolder = `${path.sep}react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^\.\/components\/Animated(FlatList|SectionList|Image)$/.test(moduleName) &&
    context.originModulePath.includes(animatedFolder)
  ) {
    return { type: 'sourceFile', filePath: animatedLeftOut };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The app config (with the addresses fixed at build time, API_BASE_URL and the like) is inlined
// into the bundle when a file is transformed, and Metro's transform cache does not know it: a build
// with a new address would reuse files carrying the old one. Keying the cache on the public config
// makes a changed setting transform afresh, and a setting changed back find its files again.
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
config.cacheVersion = `${config.cacheVersion}:${createHash('sha256').update(JSON.stringify(exp)).digest('hex')}`;

module.exports = config;
