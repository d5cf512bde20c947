import { Animated } from 'react-native';

/** The animated lists (on the phone they are Animated's own; see animatedLists.web.ts). */
export const AnimatedFlatList = Animated.FlatList;
export const AnimatedSectionList = Animated.SectionList;
