/*
 * Holds the guide's texts as one constant list, which the guide screen draws from top to bottom in
 * array order. The texts quote labels and amounts of other screens, such as the "Berikutnya"
 * button, as plain copies, so a change there has to be repeated here by hand.
 */
import type { Glyph } from '@/components/ui/theme';

/**
 * The list is readonly, which stops the compiler from accepting a push or a sort, though not a
 * change to a field of a step.
 */
export interface GuideStep {
  /**
   * Serves as the React key and must therefore be unique. The number on screen comes from the
   * array position instead, so moving a step means renumbering the ids to keep the two equal.
   */
  id: number;
  title: string;
  content: string;
  /**
   * Shown above the title in capitals; the style does that, so "Data Diri" is written normally
   * here.
   */
  category: string;
  glyph: Glyph;
}

/** How a registration is made and what happens to it afterwards, in the order of the app. */
export const GUIDE_STEPS: readonly GuideStep[] = [
  {
    id: 1,
    title: 'Mengawali Pendaftaran',
    category: 'Pendaftaran',
    glyph: 'log-in-outline',
    content:
      'Setelah masuk ke aplikasi, mulailah dari banner utama di halaman beranda yang bertuliskan "Daftarkan diri Anda sekarang" atau melalui menu "Daftar Tes".',
  },
  {
    id: 2,
    title: 'Menentukan Lokasi & Wilayah',
    category: 'Lokasi',
    glyph: 'location-outline',
    content:
      'Pilih wilayah beserta biayanya (Dalam Subang atau Luar Subang) serta tempat pelaksanaan tes, yaitu Home Visit ke rumah Anda atau di kantor cabang.',
  },
  {
    id: 3,
    title: 'Memilih Jadwal Pelaksanaan',
    category: 'Jadwal',
    glyph: 'calendar-outline',
    content:
      'Ketuk baris jadwal yang Anda inginkan dengan status "TERSEDIA", pastikan jadwal tersebut sudah tertandai terpilih, lalu ketuk tombol "Berikutnya".',
  },
  {
    id: 4,
    title: 'Verifikasi Data Personal',
    category: 'Data Diri',
    glyph: 'person-outline',
    content:
      'Periksa kembali data personal Anda (nama, nomor WhatsApp, tanggal lahir, golongan darah) dan perbaiki langsung pada kolom formulir bila ada yang belum sesuai.',
  },
  {
    id: 5,
    title: 'Penyelesaian Administrasi',
    category: 'Pembayaran',
    glyph: 'wallet-outline',
    content:
      'Transfer DP sebesar Rp 100.000 ke rekening yang tertera pada bagian "Info Pembayaran", unggah bukti transfernya melalui tombol "Upload Bukti Transfer", lalu ketuk "Konfirmasi & Daftar".',
  },
  {
    id: 6,
    title: 'Validasi Berkas Berkala',
    category: 'Verifikasi',
    glyph: 'time-outline',
    content:
      'Pendaftaran Anda kemudian berstatus "Menunggu" selama manajemen memverifikasi berkas. Perkembangannya dapat Anda pantau melalui menu "Riwayat Tes".',
  },
  {
    id: 7,
    title: 'Proses Pelaksanaan Tes Fisik',
    category: 'Pelaksanaan',
    glyph: 'sync-outline',
    content:
      'Setelah terverifikasi, status berubah menjadi "Diproses". Pengambilan dan analisis sidik jari dilakukan secara tatap muka bersama tim ahli, di luar aplikasi.',
  },
  {
    id: 8,
    title: 'Unduh Hasil & Sertifikat',
    category: 'Hasil',
    glyph: 'cloud-download-outline',
    content:
      'Ketika status sudah "Selesai", menu "Hasil Tes" menampilkan lembar analisis Anda dan sertifikat resminya dapat langsung diunduh.',
  },
];
