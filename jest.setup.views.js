// Plain Node has no AsyncStorage; logic tests get the package's own in-memory store.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Reanimated's worklets have no native side under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The app's icon fonts (src/ui/icons.ts) count as loaded, as the library's own do
// under the preset, so that icons draw at once instead of after a font load.
{
  // The package's exports leave its font cache out; it sits beside its entry file.
  const memory = require(
    require('path').join(require.resolve('expo-font').replace(/index\.js$/, ''), 'memory.js'),
  );
  for (const family of ['vk-material', 'vk-material-community', 'vk-fontawesome']) memory.markLoaded(family);
}
