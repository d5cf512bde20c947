/** The root every gesture handler of the app sits under (on the phone: the library's root view). */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
