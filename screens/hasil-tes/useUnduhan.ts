import { useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { namaUnduhan, type JenisDokumen } from '@kavero/shared/domain/namaUnduhan';

import { downloadFile } from '@/services/download';
import { session } from '@/services/session';

/** One document button: which document, its file on the server, and its name in messages. */
export interface Dokumen {
  jenis: JenisDokumen;
  file: string;
  /** "Sertifikat" or "Detail Tes", named in the failure toast. */
  label: string;
  /** The button's title, named while it downloads. */
  title: string;
}

const SAVED_TOAST_MS = 3000;

async function clientName(): Promise<string | null> {
  try {
    return await session.read('user_name');
  } catch {
    return null;
  }
}

/**
 * The result screen's downloads: which are running, and the one way to start one. A document that
 * is downloading cannot be started again until it has ended; the ref answers at once, so a second
 * tap that lands before the next render is ignored too. `tanggal` is the test date for the name.
 */
export function useUnduhan(tanggal: string) {
  const runningNow = useRef(new Set<JenisDokumen>());
  const [running, setRunning] = useState<ReadonlySet<JenisDokumen>>(new Set());
  const mark = (jenis: JenisDokumen, on: boolean) => {
    if (on) runningNow.current.add(jenis);
    else runningNow.current.delete(jenis);
    setRunning(new Set(runningNow.current));
  };

  const unduh = async ({ jenis, file, label, title }: Dokumen): Promise<void> => {
    if (runningNow.current.has(jenis)) return;
    mark(jenis, true);
    // VoiceOver has no live regions: iOS is told in words; TalkBack and browsers read the status line.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(`Mengunduh ${title}`);
    try {
      const saveAs = namaUnduhan({ jenis, nama: await clientName(), tanggal, berkas: file });
      const result = await downloadFile(file, saveAs);
      if (result === 'saved') {
        // The browser saves it without a word: say that it is done and under which name.
        Toast.show({
          type: 'success',
          text1: 'Unduhan selesai',
          text2: `Tersimpan sebagai ${saveAs}`,
          position: 'top',
          visibilityTime: SAVED_TOAST_MS,
        });
      } else if (result === 'refused') {
        Toast.show({ type: 'error', text1: 'Unduh Gagal', text2: 'Gagal mendownload berkas.', position: 'top' });
      } else if (result === 'failed') {
        Toast.show({
          type: 'error',
          text1: 'Terjadi Kesalahan',
          text2: `Tidak dapat mengunduh berkas ${label}.`,
          position: 'top',
        });
      }
      // 'shared': the share sheet has shown the file and where it can go.
    } finally {
      mark(jenis, false);
    }
  };

  return { running, unduh };
}
