/*
 * Draws a modal sheet whose visibility, options and current value all belong to the caller; it
 * keeps no state of its own. A tap on a row goes out through onSelect, and every way of dismissing
 * the sheet goes out through onClose. Neither callback hides anything here: the sheet leaves the
 * screen when the caller passes visible as false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The value doubles as the React key of its row, so values must be unique within one options list.
 * The label is both the drawn text and what a screen reader says.
 */
export interface Choice {
  label: string;
  value: string;
}

interface Props {
  visible: boolean;
  title: string;
  options: readonly Choice[];
  /** The field's current value: the option equal to it is highlighted. */
  selected: string;
  /**
   * Gets the value of the tapped row, even when that row is already the selected one. onClose is
   * not called after it, so the caller's handler has to hide the sheet too.
   */
  onSelect: (value: string) => void;
  onClose: () => void;
}

const THEME = '#00AA5B';

/**
 * A bottom sheet with a list of choices. A choice stores its value and closes the sheet; the
 * backdrop, the close button and the system back action close it without a change.
 */
export function ChoiceSheet({ visible, title, options, selected, onSelect, onClose }: Props) {
  // The bottom padding is the larger of 20 and the inset plus 12: an inset of 0 gives 20, an inset
  // of 34 gives 46.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Tutup pilihan"
          testID="choice-sheet-backdrop"
        />
        <View style={[styles.sheet, { paddingBottom: Math.max(20, insets.bottom + 12) }]}>
          <View style={styles.handle} />
          <View style={styles.header}>
            <Text style={styles.title}>{title}</Text>
            <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Tutup" hitSlop={10}>
              <Ionicons name="close" size={22} color="#546e7a" />
            </Pressable>
          </View>
          <ScrollView style={styles.list} bounces={false}>
            {options.map((option) => {
              // Strict comparison of strings: a selected value that matches no option leaves every
              // row plain, with no checkmark.
              const active = option.value === selected;
              return (
                <Pressable
                  key={option.value}
                  onPress={() => onSelect(option.value)}
                  style={[styles.option, active && styles.optionActive]}
                  accessibilityRole="button"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected: active }}
                >
                  <Text style={[styles.optionText, active && styles.optionTextActive]}>{option.label}</Text>
                  {active ? <Ionicons name="checkmark-circle" size={20} color={THEME} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the whole root and is rendered before the sheet, so the sheet lies on top and
 * takes its own touches. The list stops growing at 220 and scrolls from there, which keeps the
 * title and close button in view with many options.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: '#fff',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    maxHeight: '70%',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#cfd8dc', marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: 16, fontWeight: '700', color: '#1a1a2e' },
  list: { maxHeight: 220 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 14,
    borderRadius: 12,
    marginBottom: 6,
    backgroundColor: '#f5f7f8',
  },
  optionActive: { backgroundColor: '#e8f5e9', borderWidth: 1, borderColor: THEME },
  optionText: { fontSize: 15, color: '#37474f' },
  optionTextActive: { color: THEME, fontWeight: '700' },
});
