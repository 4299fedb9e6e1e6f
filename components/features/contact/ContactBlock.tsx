/*
 * Shows a help card with two buttons, one per WhatsApp number, and opens a chat when one is
 * pressed. The numbers come in from the screen, so the block fetches nothing and simply renders
 * again when the screen hands it new ones. The variant picks the description line and which
 * service call a press goes through. Each button displays a local form of its number, while the
 * press passes on the number as it was received.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { toLokalFormat, TOPIK_HASIL } from '@kavero/shared/domain/whatsapp';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  CARD_LARGE,
  circle,
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  INK,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SPACING,
  THEME,
} from '@/components/ui/theme';
import { wordEnd } from '@/components/ui/wordEnd';
import { hubungiAdmin, hubungiWA, type AdminContact } from '@/services/adminContact';

const WA_GREEN = COLOR.whatsapp;

/**
 * Keyed by the `variant` values, so the lookup needs no fallback: a variant added to the props
 * without a line here fails the type check.
 */
const DESCRIPTION = {
  profile: 'Tanya seputar informasi, jadwal, atau hasil tes Kavero langsung ke tim kami.',
  hasil: 'Tanya seputar jadwal, reschedule, atau hasil tes Kavero langsung ke tim kami.',
} as const;

interface Props {
  /** Which screen shows the block: its description line and its message differ. */
  variant: 'profile' | 'hasil';
  /** The screen's numbers (useAdminContact), asked for when the screen opens, not when this shows. */
  contact: AdminContact;
}

/** "Butuh Bantuan?": the promoter's and the admin's WhatsApp. */
export function ContactBlock({ variant, contact }: Props) {
  // Read on every render, so the press handlers made below close over the current pair: once the
  // fetched numbers replace the defaults, the next press uses them.
  const { wa1, wa2 } = contact;
  // The profile sends only the number; the other variant adds the topic `TOPIK_HASIL`. Unlike the
  // description lookup, this choice has no type check behind it: a third variant would silently
  // take the `hubungiAdmin` path.
  const open = (number: string) => (variant === 'profile' ? hubungiWA(number) : hubungiAdmin(number, TOPIK_HASIL));

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <GlyphIcon name="headset-outline" size={22} color={THEME} />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.title}>Butuh Bantuan?</Text>
          <Text style={styles.subtitle}>Hubungi kami via WhatsApp</Text>
        </View>
      </View>
      <Text style={styles.description}>{DESCRIPTION[variant]}</Text>
      <View style={styles.rule} />
      <ContactButton role="Promotor Kavero" number={wa1} onPress={() => open(wa1)} />
      <ContactButton role="Admin Kavero" number={wa2} onPress={() => open(wa2)} />
    </View>
  );
}

/**
 * One row of the card. The number serves only for display and for the label; what a press opens is
 * decided wholly by `onPress`, so the two must be given the same number.
 */
function ContactButton({ role, number, onPress }: { role: string; number: string; onPress: () => void }) {
  // Used for the visible text and the spoken label alike, so both name the number in the same
  // form.
  const lokal = toLokalFormat(number);
  // The label stands in for the texts inside the row, so a screen reader hears one sentence with
  // role and number. The tests find the buttons by the role name in it, such as "Admin Kavero".
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`Hubungi ${role} ${lokal} via WhatsApp`}
    >
      <View style={styles.waIcon}>
        <GlyphIcon name="logo-whatsapp" size={22} color={WA_GREEN} />
      </View>
      <View style={styles.buttonText}>
        <Text style={styles.role}>{wordEnd(role)}</Text>
        <Text style={styles.number}>{lokal}</Text>
      </View>
      <GlyphIcon name="arrow-forward" size={18} color={WA_GREEN} />
    </Pressable>
  );
}

export default ContactBlock;

/**
 * The role is put in capitals by style only; the string itself and the accessibility label keep
 * their normal case.
 */
const styles = StyleSheet.create({
  card: CARD_LARGE,
  header: { ...REFLOW_ROW, alignItems: 'center' },
  headerIcon: {
    ...circle(42),
    backgroundColor: COLOR.greenBadge,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.md,
  },
  headerText: REFLOW_TEXT,
  title: { fontSize: FONT_SIZE.lg, fontWeight: FONT_WEIGHT.bold, color: INK },
  subtitle: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, marginTop: SPACING.xxs },
  description: { fontSize: FONT_SIZE.sm, color: COLOR.label, lineHeight: LINE_HEIGHT.body, marginTop: SPACING.mdl },
  rule: { height: 1, backgroundColor: COLOR.divider, marginVertical: SPACING.mdl },
  button: {
    ...REFLOW_ROW,
    alignItems: 'center',
    paddingVertical: SPACING.md,
    paddingHorizontal: SPACING.mdl,
    borderRadius: RADIUS.mdl,
    backgroundColor: COLOR.greenPale,
    borderWidth: 1,
    borderColor: COLOR.greenBorder,
    marginBottom: SPACING.smd,
  },
  pressed: { opacity: 0.7 },
  waIcon: { marginRight: SPACING.md },
  buttonText: REFLOW_TEXT,
  role: {
    fontSize: FONT_SIZE.xs,
    fontWeight: FONT_WEIGHT.bold,
    color: COLOR.successDeep,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  number: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.semibold, color: INK, marginTop: SPACING.xxs },
});
