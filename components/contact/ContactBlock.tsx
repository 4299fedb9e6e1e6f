/*
 * Draws a help card with two WhatsApp buttons, one for each number of the contact the caller
 * passes in. The variant picks both the description line and the service function that a press
 * ends up in. Each button receives a ready-made press handler, so it knows the role and number it
 * displays but not which screen it is on.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { toLokalFormat, TOPIK_HASIL } from '@kavero/shared/domain/whatsapp';

import { GlyphIcon } from '@/components/GlyphIcon';
import { CARD_LARGE, INK, MUTED_TEXT, REFLOW_ROW, REFLOW_TEXT, THEME } from '@/components/theme';
import { wordEnd } from '@/components/wordEnd';
import { hubungiAdmin, hubungiWA, type AdminContact } from '@/services/adminContact';

const WA_GREEN = '#22C55E';

/**
 * The keys are the variants of Props, so a variant added there without a line here fails to
 * compile where the text is looked up.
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
  const { wa1, wa2 } = contact;
  // Only 'profile' goes to hubungiWA; every other variant takes the hubungiAdmin branch with the
  // results topic. A third variant would therefore land there without a type error.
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
 * The spoken label joins role, number and channel into one phrase, because the label of a
 * Pressable is read in place of the texts inside it. The icons add nothing to it, as GlyphIcon
 * hides them from screen readers.
 */
function ContactButton({ role, number, onPress }: { role: string; number: string; onPress: () => void }) {
  // The local format is for the eye and the spoken label only; the press handler still holds the
  // number as it came from the contact.
  const lokal = toLokalFormat(number);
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

/**
 * The same component under both a named and a default export, so either import style gets it.
 */
export default ContactBlock;

/**
 * The shared row style is spread first, so a key written after it, such as alignItems, wins over
 * the same key in REFLOW_ROW. Moving the spread to the end would reverse that.
 */
const styles = StyleSheet.create({
  card: CARD_LARGE,
  header: { ...REFLOW_ROW, alignItems: 'center' },
  headerIcon: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#e6f7ef',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  headerText: REFLOW_TEXT,
  title: { fontSize: 16, fontWeight: '700', color: INK },
  subtitle: { fontSize: 13, color: MUTED_TEXT, marginTop: 2 },
  description: { fontSize: 13, color: '#455a64', lineHeight: 19, marginTop: 14 },
  rule: { height: 1, backgroundColor: '#eceff1', marginVertical: 14 },
  button: {
    ...REFLOW_ROW,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: '#f0fdf4',
    borderWidth: 1,
    borderColor: '#dcfce7',
    marginBottom: 10,
  },
  pressed: { opacity: 0.7 },
  waIcon: { marginRight: 12 },
  buttonText: REFLOW_TEXT,
  role: { fontSize: 12, fontWeight: '700', color: '#166534', letterSpacing: 0.5, textTransform: 'uppercase' },
  number: { fontSize: 15, fontWeight: '600', color: INK, marginTop: 2 },
});
