import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import Toast from 'react-native-toast-message';
import { SITE_ROOT } from './api';
import { downloadFile } from './download';

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  downloadAsync: jest.fn(),
  deleteAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const downloadAsync = FileSystem.downloadAsync as jest.Mock;
const deleteAsync = FileSystem.deleteAsync as jest.Mock;
const shareAsync = Sharing.shareAsync as jest.Mock;
const show = Toast.show as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('downloadFile on phones', () => {
  it.each([
    ['hasil tes.pdf', `${SITE_ROOT}/uploads/hasil/hasil%20tes.pdf`, 'file:///cache/hasil tes.pdf'],
    ['2025/hasil.pdf', `${SITE_ROOT}/uploads/hasil/2025%2Fhasil.pdf`, 'file:///cache/hasil.pdf'],
  ])('%p is fetched without a token, saved in the cache and shared', async (file, url, target) => {
    downloadAsync.mockResolvedValueOnce({ status: 200, uri: target, headers: {}, mimeType: 'application/pdf' });
    await downloadFile(file, 'Sertifikat');
    expect(downloadAsync).toHaveBeenCalledWith(url, target);
    expect(shareAsync).toHaveBeenCalledWith(target);
    expect(deleteAsync).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it.each([[{ status: 404, uri: 'file:///cache/a.pdf', headers: {} }], [null]])(
    'an error reply %p is deleted, not shared, and shows "Unduh Gagal"',
    async (result) => {
      downloadAsync.mockResolvedValueOnce(result);
      await downloadFile('a.pdf', 'Sertifikat');
      expect(shareAsync).not.toHaveBeenCalled();
      expect(deleteAsync).toHaveBeenCalledWith('file:///cache/a.pdf', { idempotent: true });
      expect(show).toHaveBeenCalledWith({
        type: 'error',
        text1: 'Unduh Gagal',
        text2: 'Gagal mendownload berkas.',
        position: 'top',
      });
    },
  );

  it('a network failure removes the partial file and names the button', async () => {
    downloadAsync.mockRejectedValueOnce(new Error('Network request failed'));
    await downloadFile('b.pdf', 'Detail Tes');
    expect(deleteAsync).toHaveBeenCalledWith('file:///cache/b.pdf', { idempotent: true });
    expect(shareAsync).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Terjadi Kesalahan',
      text2: 'Tidak dapat mengunduh berkas Detail Tes.',
      position: 'top',
    });
  });

  it('a failed share sheet keeps the complete file and shows "Terjadi Kesalahan"', async () => {
    downloadAsync.mockResolvedValueOnce({ status: 200, uri: 'file:///cache/c.pdf', headers: {} });
    shareAsync.mockRejectedValueOnce(new Error('Sharing is not available'));
    await downloadFile('c.pdf', 'Sertifikat');
    expect(deleteAsync).not.toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Terjadi Kesalahan', text2: 'Tidak dapat mengunduh berkas Sertifikat.' }),
    );
  });
});
