import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialogModal } from '@/components/ui/DialogModal';
import { backdrop, COLOR, RADIUS, SPACING } from '@/components/ui/theme';

interface Props {
  visible: boolean;
  /** The dimmed backdrop, the system back action and the caller's own close button call this. */
  onClose: () => void;
  /** The sheet's name for screen readers: its title. */
  label: string;
  /** The backdrop's accessibility label. */
  backdropLabel: string;
  backdropTestID?: string;
  sheetTestID?: string;
  /** How far the sheet may grow, as a share of the screen. */
  maxHeight: DimensionValue;
  /** How dark the backdrop is. */
  dim: number;
  /** Space below the content: at least `minBottom`, else the bottom inset plus `insetExtra`. */
  minBottom: number;
  insetExtra: number;
  children: ReactNode;
}

/**
 * A sheet that slides up from the bottom over a dimmed backdrop, with a small handle bar on top.
 * The caller draws its header, content and close button inside.
 */
export function BottomSheet({
  visible,
  onClose,
  label,
  backdropLabel,
  backdropTestID,
  sheetTestID,
  maxHeight,
  dim,
  minBottom,
  insetExtra,
  children,
}: Props) {
  const insets = useSafeAreaInsets();
  return (
    <DialogModal visible={visible} label={label} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <View
          style={[styles.sheet, { maxHeight, paddingBottom: Math.max(minBottom, insets.bottom + insetExtra) }]}
          testID={sheetTestID}
        >
          <View style={styles.handle} />
          {children}
        </View>
        {/*
          After the sheet, drawn under it: a dialog's focus starts at its first control, and the
          keyboard, which closes it with Escape or the sheet's own button, skips the backdrop.
        */}
        <Pressable
          style={[styles.backdrop, { backgroundColor: backdrop(dim) }]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          tabIndex={-1}
          testID={backdropTestID}
        />
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: {
    zIndex: 1,
    backgroundColor: COLOR.surface,
    borderTopLeftRadius: RADIUS.round,
    borderTopRightRadius: RADIUS.round,
    paddingHorizontal: SPACING.xl,
    paddingTop: SPACING.smd,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: RADIUS.xxs,
    backgroundColor: COLOR.border,
    marginBottom: SPACING.md,
  },
});
