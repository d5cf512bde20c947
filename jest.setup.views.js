// Mocks every view test shares. A view is handed fake services by its test, so
// nothing here stands in for a service's behaviour: the Firebase adapters are
// empty (a view that reached them would fail at once), and the native sides of
// safe-area insets, haptics, AsyncStorage and Reanimated's worklets are the libraries' own
// test doubles or quiet no-ops.

// The preference store runs on the package's own in-memory AsyncStorage.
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
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./src/platform/haptics', () => ({ performHaptic: jest.fn(async () => undefined) }));
// The Firebase SDK ships ES modules the views preset does not load; views never use it.
jest.mock('./src/platform/firebaseAuth', () => ({}));
jest.mock('./src/platform/firebaseDatabase', () => ({}));
jest.mock('./src/platform/googleSignIn', () => ({}));
// Native modules that cannot even load under Jest; the views that reach them are handed fakes.
jest.mock('expo-audio', () => ({}));
// expo-video's JavaScript API as the installed package types it; video.test.tsx drives it.
jest.mock('expo-video', () => require('./src/platform/expoVideoFake'));
jest.mock('expo-media-library', () => ({ MediaType: { IMAGE: 'photo', VIDEO: 'video' } }));
// Icon fonts count as loaded, so an icon draws at once instead of redrawing itself after the test has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
