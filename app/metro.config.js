const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web animation player's engine ships as a bundled asset, served from our own origin.
config.resolver.assetExts.push('wasm');
// The web's cut faces (assets/fonts/web).
config.resolver.assetExts.push('woff2');

module.exports = config;
