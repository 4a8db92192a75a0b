// The phone build carries the MathJax typesetter as a bundled text asset, read
// at run time and inlined into formula pages, so formulas need no network.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');

module.exports = config;
