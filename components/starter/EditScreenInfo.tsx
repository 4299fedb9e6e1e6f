/*
 * Draws a centred block that shows a caller-supplied path in a tinted box between two lines of
 * advice, with a help link below. The themed Text and View choose each colour at render from the
 * light and dark values handed to them, and use the Colors table where none is given. Pressing the
 * link goes through ExternalLink, which opens HELP_URL outside the router.
 */
import { StyleSheet } from 'react-native';

import { FONT_SIZE, RADIUS, SCHEME_COLOR, SPACING } from '@/components/ui/theme';
import { HELP_URL } from '@/services/settings';

import Colors from './Colors';
import { ExternalLink } from './ExternalLink';
import { MonoText } from './StyledText';
import { Text, View } from './Themed';

/** Where a screen's code lives, and a help link for when the app does not update. */
export default function EditScreenInfo({ path }: { path: string }) {
  // The path is only displayed, never opened or checked. The outer View names no colours, so it
  // paints the scheme's background.
  return (
    <View>
      <View style={styles.getStartedContainer}>
        <Text style={styles.getStartedText} lightColor={SCHEME_COLOR.light.softText} darkColor={SCHEME_COLOR.dark.softText}>
          Open up the code for this screen:
        </Text>

        <View
          style={[styles.codeHighlightContainer, styles.homeScreenFilename]}
          darkColor={SCHEME_COLOR.dark.codeFill}
          lightColor={SCHEME_COLOR.light.codeFill}
        >
          <MonoText>{path}</MonoText>
        </View>

        <Text style={styles.getStartedText} lightColor={SCHEME_COLOR.light.softText} darkColor={SCHEME_COLOR.dark.softText}>
          Change any of the text, save the file, and your app will automatically update.
        </Text>
      </View>

      <View style={styles.helpContainer}>
        <ExternalLink style={styles.helpLink} href={HELP_URL}>
          <Text style={styles.helpLinkText} lightColor={Colors.light.tint}>
            Tap here if your app doesn&apos;t automatically update after making changes
          </Text>
        </ExternalLink>
      </View>
    </View>
  );
}

/**
 * The cap and the side margins work together: in a 320-wide parent the 24 margins leave 272, so
 * the 290 cap has no effect, while at 390 they would leave 342 and the cap holds.
 */
const styles = StyleSheet.create({
  getStartedContainer: {
    alignItems: 'center',
    marginHorizontal: SPACING.xxl,
    // 50 from each side of a phone's width; a narrow window keeps 24.
    maxWidth: 290,
  },
  homeScreenFilename: {
    marginVertical: 7,
  },
  codeHighlightContainer: {
    borderRadius: RADIUS.xs,
    paddingHorizontal: SPACING.xs,
  },
  getStartedText: {
    fontSize: FONT_SIZE.xl,
    lineHeight: 24,
    textAlign: 'center',
  },
  helpContainer: {
    marginTop: 15,
    marginHorizontal: SPACING.xl,
    alignItems: 'center',
  },
  helpLink: {
    paddingVertical: 15,
    textAlign: 'center',
  },
  helpLinkText: {
    textAlign: 'center',
  },
});
