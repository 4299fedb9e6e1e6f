/*
 * Checks that icons stay hidden from screen readers, first on a lone GlyphIcon and then on those
 * inside a rendered ChoiceSheet. Both tests find the underlying Ionicons by component type and
 * inspect its props, since ordinary queries pass over hidden elements.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';

import { JENIS_KELAMIN_OPTIONS } from '@kavero/shared/domain/profile';

import { ChoiceSheet } from '@/components/form/ChoiceSheet';
import { renderOnPhone } from '@/test-utils/phone';

import { GlyphIcon } from './GlyphIcon';

/**
 * One prop for each platform: aria-hidden for the web, importantForAccessibility for Android and
 * accessibilityElementsHidden for iOS.
 */
const HIDDEN = { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };

describe('GlyphIcon', () => {
  it('draws the glyph hidden from screen readers on both phones and the web', () => {
    render(<GlyphIcon name="close" size={22} color="#000" testID="glyph" />);
    expect(screen.UNSAFE_getByType(Ionicons).props).toEqual({
      name: 'close',
      size: 22,
      color: '#000',
      testID: 'glyph',
      ...HIDDEN,
    });
    // The testID was passed on, as checked above; the query finds nothing because the element is
    // hidden.
    expect(screen.queryByTestId('glyph')).toBeNull();
  });

  it('leaves a glyph-only button its label, and every glyph of a sheet hidden', () => {
    renderOnPhone(
      <ChoiceSheet
        visible
        title="Pilih Jenis Kelamin"
        options={JENIS_KELAMIN_OPTIONS}
        selected="P"
        onSelect={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    // The button's name comes from its own label, so hiding the cross inside it does not leave it
    // nameless.
    expect(screen.getByRole('button', { name: 'Tutup' })).toBeTruthy();
    const glyphs = screen.UNSAFE_getAllByType(Ionicons);
    // The cross, the chosen option's tick, and the glyph of the sheet's own (idle) toast.
    expect(glyphs.map((g) => g.props.name)).toEqual(['close', 'checkmark-circle', 'checkmark-circle']);
    for (const glyph of glyphs) expect(glyph.props).toMatchObject(HIDDEN);
  });
});
