/*
 * Shows information items as a horizontal row of cards that steps forward by itself and wraps back
 * to the start. The automatic timer, the native momentum end and the web's rest timer share one
 * position ref: the timer advances it, the other two overwrite it with the card the user scrolled
 * to, so the next automatic step continues from there. Card width, snapping, the timer's offsets
 * and the rounding on rest depend on one step length, and must keep doing so. Tapping a card hands
 * its item to the parent, which can set paused to hold the stepping.
 */
import { useEffect, useRef } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LIGHT_GREEN,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  SPACING,
  withPressed,
} from '@/components/ui/theme';

import InfoPicture from './InfoPicture';
import { pictureUrl, type InfoItem } from './pictureUrl';

export const CARD_WIDTH_SHARE = 0.85;
export const CARD_GAP = 14;
export const AUTO_ADVANCE_MS = 3000;
/** How long the web's scrolling must be still to count as at rest (browsers send no momentum end). */
const WEB_REST_MS = 120;

/** One step of the carousel: a card and the gap after it. */
export const carouselStep = (windowWidth: number): number => CARD_WIDTH_SHARE * windowWidth + CARD_GAP;

interface Props {
  items: InfoItem[];
  windowWidth: number;
  /** True while the detail view is open: no automatic stepping. */
  paused: boolean;
  onPress: (item: InfoItem) => void;
}

export default function InfoCarousel({ items, windowWidth, paused, onPress }: Props) {
  // Typed as nullable because the list is not attached until it has mounted, hence the optional
  // calls on it below.
  const list = useRef<FlatList<InfoItem>>(null);
  // The card in view; a ref, since moving it must not redraw the tab.
  const position = useRef(0);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // For a window 400 wide a card takes 340 and a step 354, so card 2 starts at offset 708.
  const step = carouselStep(windowWidth);
  const cardWidth = CARD_WIDTH_SHARE * windowWidth;

  useEffect(() => {
    // A change of items, pause or step restarts the interval, so a full period passes after the
    // detail view closes. The position outlives the restart.
    if (items.length < 2 || paused) return;
    const timer = setInterval(() => {
      // With three items the position runs 0, 1, 2, 0. Testing with >= also brings a position left
      // over from a longer list back to 0.
      position.current = position.current + 1 >= items.length ? 0 : position.current + 1;
      list.current?.scrollToOffset({ offset: position.current * step, animated: true });
    }, AUTO_ADVANCE_MS);
    return () => clearInterval(timer);
  }, [items, paused, step]);

  useEffect(
    () => () => {
      if (restTimer.current) clearTimeout(restTimer.current);
    },
    [],
  );

  const cameToRest = (x: number) => {
    // Clamping covers overscroll at both ends, and an empty list gives 0 instead of -1. With a
    // step of 354, x = 500 rounds to card 1.
    const index = Math.max(0, Math.min(items.length - 1, Math.round(x / step)));
    position.current = index;
    return index;
  };

  const handleMomentumEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    cameToRest(event.nativeEvent.contentOffset.x);
  };

  // The web has neither momentum events nor snapping to an interval: settle on the nearer card.
  const handleWebScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // Each scroll event restarts the wait, so only the last offset of a movement is settled.
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      const index = cameToRest(x);
      // The correction causes scroll events of its own; the tolerance of 1 lets that second rest
      // end without another scroll.
      if (Math.abs(x - index * step) > 1) list.current?.scrollToOffset({ offset: index * step, animated: true });
    }, WEB_REST_MS);
  };

  // Keys include the index because ids can repeat: itemsFromReply gives an entry without an id its
  // index, which may equal another entry's id.
  return (
    <FlatList
      ref={list}
      testID="info-carousel"
      data={items}
      horizontal
      keyExtractor={(item, index) => `${String(item.id)}-${index}`}
      showsHorizontalScrollIndicator={false}
      snapToInterval={step}
      snapToAlignment="start"
      decelerationRate="fast"
      contentContainerStyle={styles.content}
      onMomentumScrollEnd={handleMomentumEnd}
      onScroll={Platform.OS === 'web' ? handleWebScroll : undefined}
      scrollEventThrottle={16}
      renderItem={({ item }) => {
        const uri = pictureUrl(item.image);
        return (
          <Pressable
            onPress={() => onPress(item)}
            accessibilityRole="button"
            accessibilityLabel={item.title}
            style={withPressed([styles.card, { width: cardWidth, marginRight: CARD_GAP }])}
            testID={`info-card-${String(item.id)}`}
          >
            {uri ? (
              <InfoPicture uri={uri} testID={`info-picture-${String(item.id)}`} />
            ) : (
              <View style={styles.placeholder} testID={`info-placeholder-${String(item.id)}`}>
                <GlyphIcon name="image-outline" size={42} color={COLOR.brandFaint} />
              </View>
            )}
            <View style={styles.cardBody}>
              <Text style={styles.cardTitle} numberOfLines={2} ellipsizeMode="tail">
                {item.title}
              </Text>
              <Text style={styles.cardText} numberOfLines={3} ellipsizeMode="tail">
                {item.description}
              </Text>
            </View>
          </Pressable>
        );
      }}
    />
  );
}

/**
 * The placeholder has the same 4:3 shape as InfoPicture, so the text starts at the same height
 * with or without a picture.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: SPACING.xl, paddingBottom: SPACING.xsm },
  card: {
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lgx,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: COLOR.cardBorder,
  },
  placeholder: {
    width: '100%',
    aspectRatio: 4 / 3,
    backgroundColor: LIGHT_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { padding: SPACING.mdl },
  cardTitle: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.bold, color: INK },
  cardText: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, marginTop: SPACING.xsm, lineHeight: LINE_HEIGHT.body },
});
