const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The vector animation's player on the web is WebAssembly, shipped with the app as an asset.
config.resolver.assetExts.push('wasm');

module.exports = config;
