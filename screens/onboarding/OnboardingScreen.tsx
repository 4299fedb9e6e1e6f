import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { outOfReach } from '@/components/platform/outOfReach';
import { COLOR, RADIUS, SPACING, THEME } from '@/components/ui/theme';

import { useDrawnFonts } from './drawnFonts';
import { START_CONTROLS, type StartControl } from './drawnPager';
import { firstPageWidth } from './firstPageWidth';
import { useLaterPages } from './laterPages';
import SlideAction from './SlideAction';
import SlideIntro from './SlideIntro';
import SlideKenali from './SlideKenali';
import { takeOverDrawnPager } from './takeOverDrawn';

export const PAGES = ['intro', 'kenali', 'action'] as const;
const LAST = PAGES.length - 1;

/** The page a horizontal offset rests nearest to, kept within the pages. */
export function pageAt(offsetX: number, pageWidth: number): number {
  if (!(pageWidth > 0)) return 0;
  return Math.min(LAST, Math.max(0, Math.round(offsetX / pageWidth)));
}

export default function OnboardingScreen() {
  useDrawnFonts();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The pager's measured width once it is laid out; until then the platform's first guess.
  const [measured, setMeasured] = useState<number | null>(null);
  const [firstWidth] = useState(firstPageWidth);
  const width = measured ?? firstWidth;
  const scrollWidth = measured ?? (typeof firstWidth === 'number' ? firstWidth : 0);
  const [active, setActive] = useState(0);
  const pager = useRef<ScrollView>(null);
  const allPages = useLaterPages();

  const goTo = useCallback(
    (index: number) => {
      pager.current?.scrollTo({ x: index * scrollWidth, y: 0, animated: true });
      setActive(index);
    },
    [scrollWidth],
  );

  const onControl = useCallback(
    (control: StartControl) => {
      const move: { page?: number; push?: '/register'; replace?: '/login' } = START_CONTROLS[control];
      if (move.page !== undefined) goTo(move.page);
      else if (move.push) router.push(move.push);
      else if (move.replace) router.replace(move.replace);
    },
    [goTo, router],
  );

  // A page drawn ahead of time may have been swiped or tapped before this ran: carry on from there.
  useEffect(() => {
    const drawn = takeOverDrawnPager();
    if (!drawn) return;
    // The drawn page's state lives outside React until now; the first render had to match the drawing.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setActive(drawn.page);
    if (!drawn.pending) return;
    const control = drawn.pending;
    // After the router has finished mounting: this runs before its own effects.
    const timer = setTimeout(() => onControl(control), 0);
    return () => clearTimeout(timer);
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setActive(pageAt(event.nativeEvent.contentOffset.x, scrollWidth));
  };

  const handleLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    if (laidOut > 0) setMeasured(laidOut);
  };

  const renderPage = (key: string, index: number) => {
    if (index > 0 && !allPages) return <View key={key} style={{ width }} />;
    switch (key) {
      case 'intro':
        return <SlideIntro key={key} width={width} onControl={onControl} />;
      case 'kenali':
        return <SlideKenali key={key} width={width} onControl={onControl} />;
      default:
        return <SlideAction key={key} width={width} onControl={onControl} />;
    }
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom + 8 }]}>
      <StatusBar style="dark" />
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={handleScroll}
        onLayout={handleLayout}
        scrollEventThrottle={16}
        style={styles.pager}
        testID="onboarding-pager"
      >
        {PAGES.map((key, index) => (
          // Only the page in view can be reached; the others sit beside it, off-screen.
          <View key={key} style={{ width }} {...outOfReach(index !== active)}>
            {renderPage(key, index)}
          </View>
        ))}
      </ScrollView>
      {/* The dots only mirror the pager for the eye; each page has its own heading to announce. */}
      <View style={styles.dots} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {PAGES.map((key, i) => (
          <View key={key} testID={`onboarding-dot-${i}`} style={[styles.dot, i === active ? styles.dotActive : null]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLOR.surface },
  pager: { flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingVertical: SPACING.md, gap: SPACING.xsm },
  dot: { width: 6, height: 6, borderRadius: RADIUS.xs, backgroundColor: COLOR.greenLine },
  dotActive: { width: 22, backgroundColor: THEME },
});
