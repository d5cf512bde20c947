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

module.exports = config;
