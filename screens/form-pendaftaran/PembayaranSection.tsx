/*
 * Draws the payment part of the booking form from its props alone: the fee with its region badge
 * and town, the transfer instructions, the preview of the chosen photo and the button that picks
 * one. It holds no state, so the parent owns the photo and the account and passes new values down
 * after each change. Two nullable props steer most of the display: without an account a spinner
 * takes the place of the bank line, and without a photo the preview is left out and the button
 * offers an upload instead of a replacement.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatRupiah } from '@kavero/shared/formatting';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import { noBreak } from '@/components/ui/noBreak';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LIGHT_GREEN,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  THEME,
  withPressed,
} from '@/components/ui/theme';
import type { PaymentAccount } from '@/services/paymentAccount';
import type { FotoBukti } from '@/services/photoPart';

/**
 * Everything shown comes from here except the down payment, which is a fixed text: "Rp 100.000"
 * appears whether biaya is 550000 or 600000.
 */
interface Props {
  /**
   * The total in rupiah as a number; it is formatted here, so the caller passes it without
   * separators or currency sign.
   */
  biaya: number;
  /**
   * Chooses between the "Luar Subang" and "Dalam Subang" badges and nothing more; the fee is not
   * adjusted here, so biaya must already match the region.
   */
  luarSubang: boolean;
  /**
   * An empty string leaves out the town line together with its icon. The test is for exactly that
   * value, so a name made of spaces would still draw the line.
   */
  namaKota: string;
  /** The account to transfer to; null while the backend's is still being asked for. */
  rekening: PaymentAccount | null;
  /**
   * Only its uri is used here, for the preview. Its presence also switches the button's icon, text
   * and accessibility label from "Upload Bukti Transfer" to "Ganti Bukti Transfer", which must
   * change together so that a screen reader hears what is on screen.
   */
  foto: FotoBukti | null;
  /**
   * Called for the first choice and for each replacement alike. The button is never disabled here,
   * so the parent has to cope with a press at any moment, also while a photo is already set.
   */
  onPilihFoto: () => void;
}

/** Fee, how to pay the down payment, and the transfer photo. */
export function PembayaranSection({ biaya, luarSubang, namaKota, rekening, foto, onPilihFoto }: Props) {
  // Tests find several of these elements by their exact Indonesian texts and accessibility labels,
  // such as "Memuat rekening pembayaran" and "✓ Bukti terpilih", so rewording one means changing
  // the tests too.
  return (
    <View>
      <View style={styles.feeBox}>
        <GlyphIcon name="cash-outline" size={22} color={THEME} />
        <View style={styles.feeTexts}>
          <Text style={styles.feeLine}>
            Total Biaya: <Text style={styles.feeAmount}>{noBreak(formatRupiah(biaya))}</Text>
          </Text>
          {luarSubang ? (
            <View style={[styles.badge, { backgroundColor: COLOR.warningBg }]}>
              <GlyphIcon name="car-outline" size={14} color={COLOR.warningDeep} />
              <Text style={[styles.badgeText, { color: COLOR.warningDeep }]}>Luar Subang</Text>
            </View>
          ) : (
            <View style={[styles.badge, { backgroundColor: LIGHT_GREEN }]}>
              <GlyphIcon name="business-outline" size={14} color={COLOR.successText} />
              <Text style={[styles.badgeText, { color: COLOR.successText }]}>Dalam Subang</Text>
            </View>
          )}
          {namaKota !== '' ? (
            <View style={styles.kotaLine}>
              <GlyphIcon name="location-outline" size={14} color={COLOR.glyphMuted} />
              <Text style={styles.kotaText}>{namaKota}</Text>
            </View>
          ) : null}
          <Text style={styles.note}>* Belum termasuk biaya admin antar bank</Text>
        </View>
      </View>

      <View style={styles.payBox}>
        <Text style={styles.payText}>
          Transfer DP sebesar <Text style={styles.payAmount}>{noBreak('Rp 100.000')}</Text> ke rekening berikut:
        </Text>
        {rekening ? (
          <Text style={styles.bankLine}>{`• ${rekening.bank}: ${rekening.nomor} An. ${rekening.atas_nama}`}</Text>
        ) : (
          // No account at all rather than the build's one that may be about to change: a client
          // copying the number must never be shown one that is then replaced.
          <ActivityIndicator
            size="small"
            color={THEME}
            style={styles.bankLoading}
            accessibilityLabel="Memuat rekening pembayaran"
          />
        )}
      </View>

      {foto ? (
        <View style={styles.preview}>
          <Image
            source={{ uri: foto.uri }}
            style={styles.previewImage}
            resizeMode="cover"
            accessibilityLabel="Pratinjau bukti transfer"
          />
          <Text style={styles.previewCaption}>✓ Bukti terpilih</Text>
        </View>
      ) : null}

      <Pressable
        onPress={onPilihFoto}
        style={withPressed(styles.upload)}
        accessibilityRole="button"
        accessibilityLabel={foto ? 'Ganti Bukti Transfer' : 'Upload Bukti Transfer'}
      >
        <GlyphIcon name={foto ? 'checkmark-circle-outline' : 'cloud-upload-outline'} size={22} color={THEME} />
        <Text style={styles.uploadText}>{foto ? 'Ganti Bukti Transfer' : 'Upload Bukti Transfer'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The preview needs its explicit height because React Native cannot size an image from a uri by
 * itself; with "cover" the picture is cropped to fill the 200 points, on screen only. The badges
 * and the spinner use alignSelf "flex-start" to keep to the left at their own width instead of
 * being stretched or centred. In feeBox the shared row style is spread first, so the entries after
 * it win where both set the same property.
 */
const styles = StyleSheet.create({
  feeBox: {
    ...REFLOW_ROW,
    gap: 12,
    padding: 14,
    borderRadius: RADIUS.mdl,
    backgroundColor: COLOR.greenTintWarm,
    marginBottom: 12,
  },
  feeTexts: { ...REFLOW_TEXT, gap: 6 },
  feeLine: { fontSize: FONT_SIZE.md, color: COLOR.body },
  feeAmount: { fontSize: FONT_SIZE.xl, fontWeight: FONT_WEIGHT.bold, color: THEME },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    borderRadius: RADIUS.smd,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { fontSize: FONT_SIZE.xs, fontWeight: FONT_WEIGHT.bold },
  kotaLine: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  kotaText: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT },
  note: { fontSize: FONT_SIZE.tiny, color: MUTED_TEXT, fontStyle: 'italic' },
  payBox: { padding: 14, borderRadius: RADIUS.mdl, backgroundColor: COLOR.warningPale, marginBottom: 12, gap: 6 },
  payText: { fontSize: FONT_SIZE.sm, color: COLOR.warningText },
  payAmount: { fontWeight: FONT_WEIGHT.bold, color: THEME },
  bankLine: { fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold, color: COLOR.body },
  bankLoading: { alignSelf: 'flex-start', height: 18 },
  preview: { marginBottom: 12 },
  previewImage: { width: '100%', height: 200, borderRadius: RADIUS.md, backgroundColor: COLOR.divider },
  previewCaption: { marginTop: 6, fontSize: FONT_SIZE.sm, fontWeight: FONT_WEIGHT.semibold, color: THEME, textAlign: 'center' },
  upload: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: RADIUS.mdl,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: THEME,
    backgroundColor: COLOR.greenWhite,
  },
  uploadText: { fontSize: FONT_SIZE.md, fontWeight: FONT_WEIGHT.bold, color: THEME },
});
