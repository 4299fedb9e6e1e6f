/*
 * Shows the document area of a test result as exactly one of four contents: an invitation to
 * register, the download buttons, a notice that no document will come, or a notice that none has
 * been uploaded yet. The component downloads nothing itself; a press hands the document's
 * description to the parent through onUnduh. The parent's set of running downloads comes back as a
 * prop and drives both the busy look of the buttons and the status line below them, so the two
 * cannot disagree.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { JenisDokumen } from '@kavero/shared/domain/namaUnduhan';

import { GlyphIcon } from '@/components/icons/GlyphIcon';
import {
  COLOR,
  FONT_SIZE,
  FONT_WEIGHT,
  LINE_HEIGHT,
  MUTED_TEXT,
  RADIUS,
  REFLOW_ROW,
  REFLOW_TEXT,
  SHADOW,
  SPACING,
  STATUS_PALETTE,
  THEME,
  withPressed,
  type Glyph,
} from '@/components/ui/theme';
import { wordEnd } from '@/components/ui/wordEnd';

import type { Dokumen } from './useUnduhan';

interface Props {
  /**
   * Checked before everything else: when false, the invitation to register is shown even if a file
   * is given.
   */
  adaPendaftaran: boolean;
  /**
   * Null means there is no certificate, and its button is left out. Only null counts as missing,
   * so an empty string would still bring up a button.
   */
  fileHasil: string | null;
  fileDetail: string | null;
  /** Rejected or cancelled: no document will come. */
  tidakAktif: boolean;
  /**
   * Used only by the button on the card for clients without a registration.
   */
  onDaftar: () => void;
  /** The documents downloading now: their buttons are busy. */
  running: ReadonlySet<JenisDokumen>;
  /**
   * Receives the kind, the file and two display names; the kind is what running is later checked
   * against to mark the button busy.
   */
  onUnduh: (dokumen: Dokumen) => void;
}

/**
 * The shared card for the three cases without documents. Children go below the text; only the
 * invitation to register uses them, for its button.
 */
function EmptyCard({ glyph, title, text, children }: { glyph: Glyph; title: string; text: string; children?: ReactNode }) {
  return (
    <View style={styles.empty}>
      <GlyphIcon name={glyph} size={40} color={COLOR.faint} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * One document's button. While busy it ignores presses, so the same download cannot be started
 * twice from here, and a spinner replaces the download icon. The icon's background is made by
 * adding "15" to the colour as a hex alpha, about 8% opaque, so color must be a six-digit hex
 * value; a named or rgb() colour would give an invalid one.
 */
function DownloadButton(props: {
  glyph: Glyph;
  color: string;
  title: string;
  titleColor: string;
  text: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.busy}
      style={({ pressed }) => [styles.download, pressed && styles.pressed, props.busy && styles.busy]}
      accessibilityRole="button"
      accessibilityLabel={`${props.title}, ${props.text}`}
      // Read on phones and in the browser alike (the web leaves accessibilityState out).
      aria-busy={props.busy}
    >
      <View style={[styles.downloadIcon, { backgroundColor: `${props.color}15` }]}>
        <GlyphIcon name={props.glyph} size={24} color={props.color} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.downloadTitle, { color: props.titleColor }]}>{wordEnd(props.title)}</Text>
        <Text style={styles.downloadText}>{props.text}</Text>
      </View>
      {props.busy ? (
        <ActivityIndicator size="small" color={props.color} />
      ) : (
        <GlyphIcon name="download-outline" size={22} color={props.color} />
      )}
    </Pressable>
  );
}

/**
 * These titles serve the button, the status line and the description passed to onUnduh, so a
 * document has the same name in all three.
 */
const SERTIFIKAT_TITLE = 'Sertifikat Resmi';
const DETAIL_TITLE = 'Hasil Detail Analisis';

/** What the status line says while documents download; empty when none is. */
function statusText(running: ReadonlySet<JenisDokumen>): string {
  // A kind that is not running leaves false in the list, which the filter drops. The order is
  // fixed here and does not depend on which download began first.
  const titles = [running.has('sertifikat') && SERTIFIKAT_TITLE, running.has('detail') && DETAIL_TITLE].filter(Boolean);
  // With both running this gives "Mengunduh Sertifikat Resmi dan Hasil Detail Analisis..."; with
  // the certificate alone, "Mengunduh Sertifikat Resmi...".
  return titles.length === 0 ? '' : `Mengunduh ${titles.join(' dan ')}...`;
}

/** "Berkas Dokumen Kavero": the download buttons, or why there is nothing to download. */
export function DokumenSection({ adaPendaftaran, fileHasil, fileDetail, tidakAktif, onDaftar, running, onUnduh }: Props) {
  let content: ReactNode;
  // The order of these branches is the rule: registration first, then files, then the inactive
  // state. Moving the inactive check up would hide documents that already exist.
  if (!adaPendaftaran) {
    content = (
      <EmptyCard
        glyph="document-outline"
        title="Belum Ada Dokumen"
        text="Daftarkan diri Anda terlebih dahulu untuk mendapatkan hasil tes genetik Kavero."
      >
        <Pressable
          onPress={onDaftar}
          style={withPressed(styles.daftar)}
          accessibilityRole="button"
          accessibilityLabel="Daftar Tes Sekarang"
        >
          <GlyphIcon name="add-circle-outline" size={18} color={COLOR.onFill} />
          <Text style={styles.daftarText}>Daftar Tes Sekarang</Text>
        </Pressable>
      </EmptyCard>
    );
  } else if (fileHasil !== null || fileDetail !== null) {
    // One file is enough to get here, and each button depends on its own file. The null checks
    // also narrow the type, so onUnduh gets a string.
    content = (
      <View style={styles.buttons}>
        {fileHasil !== null && (
          <DownloadButton
            glyph="document-text"
            color={THEME}
            title={SERTIFIKAT_TITLE}
            titleColor={COLOR.title}
            text="Unduh dokumen sertifikat"
            busy={running.has('sertifikat')}
            onPress={() => onUnduh({ jenis: 'sertifikat', file: fileHasil, label: 'Sertifikat', title: SERTIFIKAT_TITLE })}
          />
        )}
        {fileDetail !== null && (
          <DownloadButton
            glyph="analytics"
            color={STATUS_PALETTE.info.fg}
            title={DETAIL_TITLE}
            titleColor={COLOR.infoDeep}
            text="Unduh hasil analisis lengkap"
            busy={running.has('detail')}
            onPress={() => onUnduh({ jenis: 'detail', file: fileDetail, label: 'Detail Tes', title: DETAIL_TITLE })}
          />
        )}
        {/* Always there, so a screen reader hears it change; a region that appears with its text may go unread. */}
        <Text style={styles.status} accessibilityLiveRegion="polite" testID="unduhan-status">
          {statusText(running)}
        </Text>
      </View>
    );
  } else if (tidakAktif) {
    // Reached only when both files are null, so an inactive registration with a document still
    // shows its button.
    content = (
      <EmptyCard
        glyph="document-lock-outline"
        title="Berkas Tidak Tersedia"
        text="Jadwal tidak aktif, tidak ada dokumen yang diterbitkan."
      />
    );
  } else {
    // What remains is a registration that is still active and has no file yet, so the text speaks
    // of waiting for the upload.
    content = (
      <EmptyCard
        glyph="document-lock-outline"
        title="Berkas Belum Di-upload"
        text="Admin belum mengunggah dokumen hasil tes untuk jadwal ini."
      />
    );
  }

  // The heading stays the same whichever content was chosen.
  return (
    <View style={styles.section}>
      <Text style={styles.label}>Berkas Dokumen Kavero</Text>
      {content}
    </View>
  );
}

/**
 * The button's style array puts busy after pressed, so if both applied the opacity would be 0.7,
 * not 0.85. The flex entry lets the texts take the room between the fixed 46-point icon and the
 * symbol at the end.
 */
const styles = StyleSheet.create({
  flex: REFLOW_TEXT,
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.7 },
  status: { fontSize: FONT_SIZE.xs, color: MUTED_TEXT, textAlign: 'center' },
  section: { gap: SPACING.smd },
  label: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.heavy, color: COLOR.title },
  buttons: { gap: SPACING.smd },
  download: {
    ...REFLOW_ROW,
    alignItems: 'center',
    gap: SPACING.md,
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lg,
    padding: SPACING.mdl,
    ...SHADOW,
  },
  downloadIcon: { width: 46, height: 46, borderRadius: RADIUS.md, alignItems: 'center', justifyContent: 'center' },
  downloadTitle: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.heavy },
  downloadText: { fontSize: FONT_SIZE.xs, color: MUTED_TEXT, marginTop: SPACING.xxs },
  empty: {
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lg,
    padding: 22,
    alignItems: 'center',
    gap: SPACING.sm,
    borderWidth: 1,
    borderColor: COLOR.divider,
  },
  emptyTitle: { fontSize: FONT_SIZE.base, fontWeight: FONT_WEIGHT.heavy, color: COLOR.label },
  emptyText: { fontSize: FONT_SIZE.sm, color: MUTED_TEXT, textAlign: 'center', lineHeight: LINE_HEIGHT.body },
  daftar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    backgroundColor: THEME,
    borderRadius: RADIUS.mdl,
    paddingHorizontal: SPACING.lgx,
    paddingVertical: 11,
    marginTop: SPACING.xsm,
  },
  daftarText: { color: COLOR.onFill, fontWeight: FONT_WEIGHT.bold, fontSize: FONT_SIZE.md },
});
