// Expo's Metro settings, with one change for the browser build: the `color` package (which React
// Navigation imports for a few calls) is replaced by app/colorLite.ts, so the first page load does not
// carry its conversion tables. The phone build resolves everything as before.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const LITE_COLOR = path.join(__dirname, 'app', 'colorLite.ts');
const resolveBefore = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'color') return { type: 'sourceFile', filePath: LITE_COLOR };
  return (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
