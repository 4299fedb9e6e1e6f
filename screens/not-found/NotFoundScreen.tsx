/*
 * Shows a fallback page with a message and one link back to "/", and sets the header title from
 * within the page.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Text, View } from '@/components/starter/Themed';
import { COLOR, FONT_SIZE, SPACING } from '@/components/ui/theme';

/** Any path that no route matches. Its link goes to "/", which the start redirect turns into the onboarding. */
export default function NotFoundScreen() {
  // `Stack.Screen` draws nothing here; it hands its options to the surrounding navigator, so the
  // fragment lets it sit beside the visible view.
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text style={styles.title} accessibilityRole="header">
          This screen doesn&apos;t exist.
        </Text>
        <Link href="/" style={styles.link} accessibilityLabel="Go to home screen!">
          <Text style={styles.linkText}>Go to home screen!</Text>
        </Link>
      </View>
    </>
  );
}

/**
 * The vertical padding of 15 on the link enlarges its touch area beyond the text line.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
  },
  title: {
    fontSize: FONT_SIZE.h3,
    fontWeight: 'bold',
  },
  link: {
    marginTop: 15,
    paddingVertical: 15,
  },
  linkText: {
    fontSize: FONT_SIZE.md,
    color: COLOR.link,
  },
});
