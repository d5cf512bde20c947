import type { ExpoConfig } from 'expo/config';

const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE?.trim() || 'com.vorakest.app';

const config: ExpoConfig = {
  name: 'VoraKest',
  slug: 'vorakest',
  version: '1.0.0',
  scheme: 'vorakestt',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  icon: './assets/icon/logo.png',
  primaryColor: '#00FF66',
  android: {
    package: androidPackage,
    adaptiveIcon: { foregroundImage: './assets/icon/logo.png', backgroundColor: '#000000' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/icon/logo.png' },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/icon/logo.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#000000' },
    ],
  ],
};

export default config;
