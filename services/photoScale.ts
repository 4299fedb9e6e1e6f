import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { MUTU_JPEG, namaJpeg, skalaKirim, ukuranDiketahui, type Ukuran } from '@/domain/fotoBukti';

import type { FotoBukti } from './photoPart';

/**
 * The picked photo as it is sent: its longest side brought down to the limit and saved as JPEG
 * (which also applies its orientation and drops its metadata). `size` is the picker's report of
 * the picture's size, used to scale in one pass.
 */
export async function scalePhoto(foto: FotoBukti, size?: Partial<Ukuran>): Promise<FotoBukti> {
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
      return { uri: saved.uri, name: namaJpeg(foto.name), type: 'image/jpeg' };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/** The photo to send: the scaled one, or the picked one itself when it cannot be scaled. */
export async function photoToSend(foto: FotoBukti, size?: Partial<Ukuran>): Promise<FotoBukti> {
  try {
    return await scalePhoto(foto, size);
  } catch (err) {
    // A picture the platform cannot decode still goes, as picked: the server judges it.
    console.log('Gagal mengecilkan foto:', err);
    return foto;
  }
}
