/*
 * Checks the tab bar on its own, without a navigator: hand-made props go in, and the tests look at
 * the glyphs, the accessibility roles and labels, and the navigate calls that come out. The glyph
 * lookup is tested directly as well.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';

import { PHONE_METRICS, renderOnPhone } from '@/test-utils/phone';

import CustomTabBar, { getIcon } from './CustomTabBar';

/**
 * The keys differ from the names on purpose of the lookup: descriptors are filed by key, so a bar
 * that searched by name would find no options and fall back to the bare route name.
 */
const routes = [
  { key: 'index-1', name: 'index' },
  { key: 'home-1', name: 'home' },
  { key: 'profile-1', name: 'profile' },
];
/**
 * Titles and labels differ for the first two tabs, which shows that the label wins; the profile
 * tab has no label and must fall back to its title.
 */
const titles: Record<string, string> = { index: 'Dokumen', home: 'Edit', profile: 'Profil' };
// As the tab layout gives them: the centre button and the information tab carry their own labels.
const labels: Record<string, string | undefined> = { index: 'Informasi', home: 'Beranda', profile: undefined };

/**
 * Builds just the props a tab bar receives, hence the cast, and returns the navigate mock so a
 * test can inspect the presses.
 */
function renderBar(activeIndex: number) {
  const navigate = jest.fn();
  const props = {
    state: { index: activeIndex, routes, key: 'tabs', routeNames: routes.map((r) => r.name), type: 'tab', stale: false },
    descriptors: Object.fromEntries(
      routes.map((r) => [r.key, { options: { title: titles[r.name], tabBarAccessibilityLabel: labels[r.name] } }]),
    ),
    navigation: { navigate },
    insets: PHONE_METRICS.insets,
  } as unknown as BottomTabBarProps;
  renderOnPhone(<CustomTabBar {...props} />);
  return navigate;
}

// The outermost element with the id is the glyph component itself, with its name, size and colour.
const glyph = (route: string) => screen.UNSAFE_getAllByProps({ testID: `tab-icon-${route}` })[0].props;

describe('getIcon', () => {
  // 'home' gets the fallback glyph here because the bar draws its centre button without asking
  // getIcon.
  it.each([
    ['index', 'document-text-outline'],
    ['profile', 'person-outline'],
    ['home', 'ellipse-outline'],
    ['anything', 'ellipse-outline'],
  ])('%p gives %p', (route, expected) => {
    expect(getIcon(route)).toBe(expected);
  });
});

describe('CustomTabBar', () => {
  // In the middle row both outer glyphs are grey, as the active tab is the centre one.
  it.each([
    [0, '#16a34a', '#9ca3af'],
    [1, '#9ca3af', '#9ca3af'],
    [2, '#9ca3af', '#16a34a'],
  ])('with tab %p active colours the glyphs by it; the centre stays green', (active, indexColour, profileColour) => {
    renderBar(active);
    expect(glyph('index')).toMatchObject({ name: 'document-text-outline', size: 25, color: indexColour });
    expect(glyph('profile')).toMatchObject({ name: 'person-outline', size: 25, color: profileColour });
    expect(glyph('home')).toMatchObject({ name: 'home-outline', size: 30, color: '#16a34a' });
  });

  it.each([0, 1, 2])('the centre button opens the dashboard from tab %p', (active) => {
    const navigate = renderBar(active);
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('home');
  });

  // Starts on tab 1, so the last press also shows that pressing the tab already open still
  // navigates.
  it('opens an ordinary tab by its route name and draws no labels', () => {
    const navigate = renderBar(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Informasi' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Beranda' }));
    expect(navigate.mock.calls).toEqual([['profile'], ['index'], ['home']]);
    for (const text of [...Object.values(titles), 'Informasi', 'Beranda']) expect(screen.queryByText(text)).toBeNull();
  });

  it.each([
    [0, 'Informasi'],
    [1, 'Beranda'],
    [2, 'Profil'],
  ])('with tab %p active, three named tabs where only %p is selected', (active, selectedName) => {
    renderBar(active);
    const tabs = screen.getAllByRole('tab');
    // The bar sets aria-label, which React Native passes on as accessibilityLabel, the prop read
    // here.
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(['Informasi', 'Beranda', 'Profil']);
    expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel)).toEqual([selectedName]);
    // Asking for false explicitly proves the other two tabs carry a selected state, not merely
    // that they lack one.
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(2);
  });
});
