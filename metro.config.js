// Expo's Metro settings, with two changes for the browser build: the `color` package (which React
// Navigation imports for a few calls) is replaced by src/app/colorLite.ts, so the first page load does not
// carry its conversion tables; likewise `react-native-svg` by src/app/svgLite.tsx; and React Native Web's
// animated FlatList and SectionList, which Animated imports, by stand-ins: nothing in the browser draws them
// (src/app/animatedLists). The phone build resolves everything as before.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const LITE_COLOR = path.join(__dirname, 'src', 'app', 'colorLite.ts');
const LITE_SVG = path.join(__dirname, 'src', 'app', 'svgLite.tsx');
const ANIMATED_LISTS = {
  './components/AnimatedFlatList': 'FlatList.tsx',
  './components/AnimatedSectionList': 'SectionList.tsx',
};
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const resolveBefore = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'color') return { type: 'sourceFile', filePath: LITE_COLOR };
  if (platform === 'web' && moduleName === 'react-native-svg')
    return { type: 'sourceFile', filePath: LITE_SVG };
  if (
    platform === 'web' &&
    ANIMATED_LISTS[moduleName] !== undefined &&
    context.originModulePath.endsWith(ANIMATED)
  )
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src', 'app', 'animatedLists', ANIMATED_LISTS[moduleName]),
    };
  return (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
