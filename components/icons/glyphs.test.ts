/*
 * Compares the app's own glyph table with the full Ionicons map of the package.
 */
import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { GLYPHS } from './glyphs';

describe('GLYPHS', () => {
  it('gives every name the code point of the font the package ships', () => {
    const full = fullMap as Record<string, number>;
    // A name the package lacks reads as undefined and so counts as wrong too.
    const wrong = Object.entries(GLYPHS).filter(([name, point]) => full[name] !== point);
    expect(wrong).toEqual([]);
    // An empty table would pass the comparison above.
    expect(Object.keys(GLYPHS).length).toBeGreaterThan(0);
  });
});
