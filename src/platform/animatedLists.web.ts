/**
 * react-native-web's animated lists themselves, for the stand-ins that take their place
 * in Animated in the browser (app/animatedListsLater.web.ts, put there by metro.config.js).
 */
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
