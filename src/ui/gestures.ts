/** The gesture detector and gesture builders every screen with gestures uses. */
export { Gesture, GestureDetector } from 'react-native-gesture-handler';
