import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fotoYangDikirim, MUTU_JPEG, namaJpeg, skalaKirim, ukuranDiketahui, type Ukuran } from '@kavero/shared/domain/fotoBukti';
import { detectImageType } from '@kavero/shared/domain/imageType';

import { discardPhotoFile, readPhotoFile, type PhotoFileFacts } from './photoFile';
import type { FotoBukti } from './photoPart';

/** The picked photo saved anew as JPEG, and whether it had to be scaled down for that. */
export interface ReencodedPhoto {
  photo: FotoBukti;
  scaled: boolean;
}

/**
 * The picked photo with its longest side brought down to the limit and saved as JPEG (which also
 * applies its orientation and drops its metadata). `size` is the picker's report of the
 * picture's size, used to scale in one pass.
 */
export async function scalePhoto(foto: FotoBukti, size?: Partial<Ukuran>): Promise<ReencodedPhoto> {
  const context = ImageManipulator.manipulate(foto.uri);
  try {
    const hint =
      size && ukuranDiketahui(size.width, size.height) ? skalaKirim(size.width as number, size.height as number) : null;
    if (hint) context.resize(hint);
    let image = await context.renderAsync();
    // The picker may report the size before the photo's rotation, or none: the drawn picture decides.
    const again = skalaKirim(image.width, image.height);
    if (again) {
      image.release();
      context.resize(again);
      image = await context.renderAsync();
    }
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: MUTU_JPEG });
      return {
        photo: { uri: saved.uri, name: namaJpeg(foto.name), type: 'image/jpeg' },
        scaled: hint !== null || again !== null,
      };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function readOrNull(uri: string): Promise<PhotoFileFacts | null> {
  try {
    return await readPhotoFile(uri);
  } catch (err) {
    console.log('Gagal membaca foto:', err);
    return null;
  }
}

/**
 * The photo to send: the re-encoded JPEG where that helps (fotoYangDikirim), else the picked one
 * as it is; the picked one too when it cannot be re-encoded.
 */
export async function photoToSend(foto: FotoBukti, size?: Partial<Ukuran>): Promise<FotoBukti> {
  let made: ReencodedPhoto;
  try {
    made = await scalePhoto(foto, size);
  } catch (err) {
    // A picture the platform cannot decode still goes, as picked: the server judges it.
    console.log('Gagal mengecilkan foto:', err);
    return foto;
  }
  const [picked, jpeg] = await Promise.all([readOrNull(foto.uri), readOrNull(made.photo.uri)]);
  const choice = fotoYangDikirim({
    asli: picked && { bytes: picked.bytes, diterima: detectImageType(picked.head) !== null },
    dikecilkan: made.scaled,
    bytesUlang: jpeg?.bytes ?? null,
  });
  if (choice === 'ulang') return made.photo;
  discardPhotoFile(made.photo.uri);
  return foto;
}
