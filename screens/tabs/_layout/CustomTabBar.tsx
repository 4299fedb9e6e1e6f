/*
 * Draws the bottom bar from the navigator's state: one pressable per route in route order, with
 * the middle one raised as a round button. A press navigates by route name, and the focused index
 * decides both the glyph colour and the selected state told to screen readers.
 */
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { circle, COLOR, RADIUS, SPACING, type Glyph } from '@/components/ui/theme';

/**
 * The centre glyph uses this colour whether its tab is open or not, so there only aria-selected
 * tells the difference.
 */
const ACTIVE = COLOR.tabActive;
const INACTIVE = COLOR.tabInactive;
/**
 * The centre is picked by position, not by name. TabLayout declares index, home, profile, which
 * puts home at 1; reordering those screens would put another route under the home glyph.
 */
const CENTRE_INDEX = 1;

/** The glyph of an ordinary tab, by its route name. */
export function getIcon(routeName: string): Glyph {
  switch (routeName) {
    case 'index':
      return 'document-text-outline';
    case 'profile':
      return 'person-outline';
    // Covers any other route, 'home' included, though at the centre position the bar never asks
    // for its glyph.
    default:
      return 'ellipse-outline';
  }
}

/** The tab group's own bar: ordinary tabs around a raised centre button, glyphs only. */
export default function CustomTabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  // The bottom inset is added to both height and padding, so the tabs keep their full 72: an inset
  // of 34 gives a bar of 106 with 34 of it empty below.
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom, height: 72 + insets.bottom }]} role="tablist">
      {state.routes.map((route, index) => {
        const focused = state.index === index;
        const open = () => navigation.navigate(route.name);
        // Nothing is drawn as text; screen readers get the tab's label, else its title. The role and
        // aria props reach the browser too, where accessibilityState does not.
        const options = descriptors[route.key]?.options;
        // For the profile tab, which has no label of its own, this gives its title 'Profil'. The
        // route name is the last resort when neither is set.
        const label = options?.tabBarAccessibilityLabel ?? options?.title ?? route.name;

        // The slot takes the key because it is the outermost element of this branch; the button
        // inside keeps the same role and label as an ordinary tab.
        if (index === CENTRE_INDEX) {
          return (
            <View key={route.key} style={styles.centreSlot}>
              <Pressable
                onPress={open}
                role="tab"
                aria-label={label}
                aria-selected={focused}
                testID={`tab-${route.name}`}
                style={({ pressed }) => [styles.centreButton, pressed && { opacity: 0.8 }]}
              >
                <GlyphIcon name="home-outline" size={30} color={ACTIVE} testID={`tab-icon-${route.name}`} />
              </Pressable>
            </View>
          );
        }

        return (
          <Pressable
            key={route.key}
            onPress={open}
            role="tab"
            aria-label={label}
            aria-selected={focused}
            testID={`tab-${route.name}`}
            style={({ pressed }) => [styles.tab, pressed && { opacity: 0.7 }]}
          >
            <GlyphIcon
              name={getIcon(route.name)}
              size={25}
              color={focused ? ACTIVE : INACTIVE}
              testID={`tab-icon-${route.name}`}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The slot is as wide as the button, 70, while the outer tabs share the remaining width equally.
 * With 24 of its 70 above the bar, the button reaches 46 down into it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: COLOR.surface,
    borderTopLeftRadius: RADIUS.bar,
    borderTopRightRadius: RADIUS.bar,
    paddingHorizontal: SPACING.xl,
    shadowColor: COLOR.shadow,
    shadowOffset: { width: 0, height: -4 },
    shadowOpacity: 0.08,
    shadowRadius: 12,
    elevation: 12,
  },
  tab: {
    flex: 1,
    height: 72,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centreSlot: {
    width: 70,
    height: 72,
    marginHorizontal: SPACING.smd,
    alignItems: 'center',
  },
  centreButton: {
    // Raised 24 above the bar's line.
    marginTop: -24,
    ...circle(70),
    backgroundColor: COLOR.surface,
    borderWidth: 4,
    borderColor: COLOR.greenBorder,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: COLOR.tabActive,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 8,
  },
});
