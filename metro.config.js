const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Firebase ships CommonJS entry points; without these Metro registers the auth
// component twice ("Component auth has not been registered yet").
config.resolver.sourceExts.push('cjs');
config.resolver.unstable_enablePackageExports = false;
// The local back end's data folder and the web export are not app sources.
const escape = (p) => p.replace(/[/\\^$*+?.()|[\]{}]/g, '\\$&');
config.resolver.blockList = [
  new RegExp(`^${escape(path.join(__dirname, '.data'))}\\/.*`),
  new RegExp(`^${escape(path.join(__dirname, 'dist'))}\\/.*`),
];

// In the browser, react-native-web's Animated brings its FlatList and SectionList (and
// with them VirtualizedList), about 15 KB brotli, into the first-load script: React
// Navigation's stack uses Animated on the first screen. Nothing draws the animated
// lists, so these files, which fetch them with the late screens when first drawn, stand
// in for them there.
const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const LATER = {
  './components/AnimatedFlatList': path.join(__dirname, 'src', 'app', 'AnimatedFlatListLater.web.ts'),
  './components/AnimatedSectionList': path.join(__dirname, 'src', 'app', 'AnimatedSectionListLater.web.ts'),
};
// Likewise the stack's header, which no screen shows: its stack view gets React
// Navigation's elements without it (the header comes when first drawn).
const STACK_VIEW = path.join(
  '@react-navigation',
  'native-stack',
  'lib',
  'module',
  'views',
  'NativeStackView.js',
);
const STACK_ELEMENTS = path.join(__dirname, 'src', 'app', 'stackElementsLater.web.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && LATER[moduleName] && context.originModulePath.endsWith(ANIMATED)) {
    return { type: 'sourceFile', filePath: LATER[moduleName] };
  }
  if (
    platform === 'web' &&
    moduleName === '@react-navigation/elements' &&
    context.originModulePath.endsWith(STACK_VIEW)
  ) {
    return { type: 'sourceFile', filePath: STACK_ELEMENTS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
