/*
 * Shows the documents of a test result, or a card that explains why there are none. The main
 * component picks one of four contents by checking the registration first, then the files, then
 * whether the schedule is inactive, and places it under a fixed heading. Two small local
 * components draw the empty card and the download row. Nothing is downloaded or navigated here:
 * presses go to the parent through callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MUTED_TEXT, SHADOW, STATUS_PALETTE, THEME, withPressed, type Glyph } from '@/components/theme';
import { wordEnd } from '@/components/wordEnd';

interface Props {
  adaPendaftaran: boolean;
  /**
   * Null stands for a missing file, and the test is strictly against null. Empty text would count
   * as a document and show a button, so the caller must turn blank values into null.
   */
  fileHasil: string | null;
  fileDetail: string | null;
  /** Rejected or cancelled: no document will come. */
  tidakAktif: boolean;
  onDaftar: () => void;
  /**
   * Receives the file and a short label, such as "Detail Tes", which is not the button's title;
   * the parent can use it in its messages.
   */
  onUnduh: (file: string, label: string) => void;
}

/**
 * The children go below the text; the unregistered case uses them to add its registration button.
 */
function EmptyCard({ glyph, title, text, children }: { glyph: Glyph; title: string; text: string; children?: ReactNode }) {
  return (
    <View style={styles.empty}>
      <Ionicons name={glyph} size={40} color="#90a4ae" />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * One row for one file. The icon's background is the colour with "15" appended as a hex alpha, 21
 * of 255 or about 8 percent, so color has to be a six-digit hex value: "#01579b" would become
 * "#01579b15". A named or short colour would break the tint.
 */
function DownloadButton(props: {
  glyph: Glyph;
  color: string;
  title: string;
  titleColor: string;
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={({ pressed }) => [styles.download, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`${props.title}, ${props.text}`}
    >
      <View style={[styles.downloadIcon, { backgroundColor: `${props.color}15` }]}>
        <Ionicons name={props.glyph} size={24} color={props.color} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.downloadTitle, { color: props.titleColor }]}>{wordEnd(props.title)}</Text>
        <Text style={styles.downloadText}>{props.text}</Text>
      </View>
      <Ionicons name="download-outline" size={22} color={props.color} />
    </Pressable>
  );
}

/** "Berkas Dokumen Kavero": the download buttons, or why there is nothing to download. */
export function DokumenSection({ adaPendaftaran, fileHasil, fileDetail, tidakAktif, onDaftar, onUnduh }: Props) {
  let content: ReactNode;
  // Checked first, so without a registration the files are ignored even when they are given.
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
          <Ionicons name="add-circle-outline" size={18} color="#fff" />
          <Text style={styles.daftarText}>Daftar Tes Sekarang</Text>
        </Pressable>
      </EmptyCard>
    );
  } else if (fileHasil !== null || fileDetail !== null) {
    // Files are checked before the inactive flag, so a rejected booking that does have a document
    // still offers it. Each button appears on its own, and one file is enough to reach this
    // branch.
    content = (
      <View style={styles.buttons}>
        {fileHasil !== null && (
          <DownloadButton
            glyph="document-text"
            color={THEME}
            title="Sertifikat Resmi"
            titleColor="#263238"
            text="Unduh dokumen sertifikat"
            onPress={() => onUnduh(fileHasil, 'Sertifikat')}
          />
        )}
        {fileDetail !== null && (
          <DownloadButton
            glyph="analytics"
            color={STATUS_PALETTE.info.fg}
            title="Hasil Detail Analisis"
            titleColor="#01579b"
            text="Unduh hasil analisis lengkap"
            onPress={() => onUnduh(fileDetail, 'Detail Tes')}
          />
        )}
      </View>
    );
  } else if (tidakAktif) {
    // Reached only when both files are null: an inactive schedule says that no document will come,
    // whereas the last branch says that it has not been uploaded yet.
    content = (
      <EmptyCard
        glyph="document-lock-outline"
        title="Berkas Tidak Tersedia"
        text="Jadwal tidak aktif, tidak ada dokumen yang diterbitkan."
      />
    );
  } else {
    content = (
      <EmptyCard
        glyph="document-lock-outline"
        title="Berkas Belum Di-upload"
        text="Admin belum mengunggah dokumen hasil tes untuk jadwal ini."
      />
    );
  }

  return (
    <View style={styles.section}>
      <Text style={styles.label}>Berkas Dokumen Kavero</Text>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.85 },
  section: { gap: 10 },
  label: { fontSize: 15, fontWeight: '800', color: '#263238' },
  buttons: { gap: 10 },
  download: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 14,
    ...SHADOW,
  },
  downloadIcon: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  downloadTitle: { fontSize: 15, fontWeight: '800' },
  downloadText: { fontSize: 12, color: MUTED_TEXT, marginTop: 2 },
  empty: {
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 22,
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: '#eceff1',
  },
  emptyTitle: { fontSize: 15, fontWeight: '800', color: '#455a64' },
  emptyText: { fontSize: 13, color: MUTED_TEXT, textAlign: 'center', lineHeight: 19 },
  daftar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: THEME,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 11,
    marginTop: 6,
  },
  daftarText: { color: '#fff', fontWeight: '700', fontSize: 14 },
});
