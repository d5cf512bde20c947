import createIconSet from '@expo/vector-icons/createIconSet';

import FontAwesomeGlyphs from './icons/FontAwesome.json';
import MaterialCommunityIconsGlyphs from './icons/MaterialCommunityIcons.json';
import MaterialIconsGlyphs from './icons/MaterialIcons.json';

/*
 * The icon families the screens use, each with only the glyphs the app names: the
 * maps beside this file and the fonts in assets/fonts are written by
 * scripts/build-icons.mjs from the sources (the web export runs it), so a glyph added
 * to a screen is added to its font by the next build, and a name outside the map is
 * a type error. Each font loads when the first icon of its family is drawn.
 */
export const MaterialIcons = createIconSet(
  MaterialIconsGlyphs,
  'vk-material',
  require('../../assets/fonts/MaterialIcons.ttf'),
);
export const MaterialCommunityIcons = createIconSet(
  MaterialCommunityIconsGlyphs,
  'vk-material-community',
  require('../../assets/fonts/MaterialCommunityIcons.ttf'),
);
export const FontAwesome = createIconSet(
  FontAwesomeGlyphs,
  'vk-fontawesome',
  require('../../assets/fonts/FontAwesome.ttf'),
);
