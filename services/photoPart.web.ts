import type { FotoBukti } from './photoPart.types';

export type { FotoBukti } from './photoPart.types';

/**
 * Adds a picked photo to a multipart body. A browser's FormData needs the file's bytes: the picker
 * gives a blob: address, so the Blob is fetched from it first, typed with the picked media type.
 */
export async function appendPhoto(form: FormData, field: string, foto: FotoBukti): Promise<void> {
  const res = await fetch(foto.uri);
  const blob = await res.blob();
  const typed = blob.type === foto.type ? blob : new Blob([blob], { type: foto.type });
  form.append(field, typed, foto.name);
}
