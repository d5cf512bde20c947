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

// Stand-ins, in the browser, for library modules the first screens would otherwise load
// without using them; what they stand for comes with the late screens when first drawn.
// Each applies to every module of one folder: Metro keeps a resolution per folder.
// - The stack view takes React Navigation's header (with a colour library, 14 KB) from
//   the elements; no screen shows it.
// - react-native-web's Animated, with the FlatList, SectionList and VirtualizedList it
//   carries (32 KB), comes only for the stack view's header height and for the
//   screens' background; Babel has turned their `import { Animated } from
//   'react-native'` into the path below.
const folder = (...parts) => path.join('node_modules', ...parts);
const standIn = (file) => path.join(__dirname, 'src', 'app', file);
const STAND_INS = [
  {
    folder: folder('@react-navigation', 'native-stack', 'lib', 'module', 'views'),
    name: '@react-navigation/elements',
    file: standIn('stackElementsLater.web.ts'),
  },
  {
    folder: folder('@react-navigation', 'native-stack', 'lib', 'module', 'views'),
    name: 'react-native-web/dist/exports/Animated',
    file: standIn('stackViewAnimated.web.ts'),
  },
  {
    folder: folder('@react-navigation', 'elements', 'lib', 'module'),
    name: './Background.js',
    file: standIn('stackBackground.web.tsx'),
  },
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const dir = path.dirname(context.originModulePath);
    const s = STAND_INS.find((x) => x.name === moduleName && dir.endsWith(x.folder));
    if (s) return { type: 'sourceFile', filePath: s.file };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
