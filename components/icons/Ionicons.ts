import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './glyphs';

/** The icon font as the package draws it, with only the glyphs the app names. */
const Ionicons = createIconSet(
  GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

export default Ionicons;
