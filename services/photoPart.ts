import type { FotoBukti } from './photoPart.types';

export type { FotoBukti } from './photoPart.types';

/**
 * Adds a picked photo to a multipart body. React Native's FormData takes the file's address, name
 * and type and reads the file itself when the request is sent.
 */
export async function appendPhoto(form: FormData, field: string, foto: FotoBukti): Promise<void> {
  form.append(field, { uri: foto.uri, name: foto.name, type: foto.type } as unknown as Blob);
}
