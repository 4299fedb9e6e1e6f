/** Wire records of the profile and admin-contact endpoints, field names exactly as sent. */

/** PUT /profile/update: the ten editable fields, all text, in this order. */
export interface ProfileUpdateRequest {
  nama: string;
  no_hp: string;
  tanggal_lahir: string;
  jenis_kelamin: string;
  golongan_darah: string;
  email: string;
  alamat: string;
  institusi: string;
  sosmed: string;
  domisili: string;
}

/** GET /profile: the signed-in client's own record, one bare object: the editable fields and the account's. */
export interface ProfileReply extends ProfileUpdateRequest {
  id_user: number;
  username: string;
}

export const PROFILE_UPDATE_FIELDS = [
  'nama',
  'no_hp',
  'tanggal_lahir',
  'jenis_kelamin',
  'golongan_darah',
  'email',
  'alamat',
  'institusi',
  'sosmed',
  'domisili',
] as const satisfies readonly (keyof ProfileUpdateRequest)[];

export interface ProfileUpdateReply {
  message: string;
}

/** The message of the 422 reply: the e-mail address belongs to another account. */
export const EMAIL_TAKEN_MESSAGE = 'Email sudah digunakan orang lain.';

export { GOLONGAN_DARAH_VALUES, JENIS_KELAMIN_VALUES } from './fields';

/** GET /admin-contact: the two WhatsApp numbers, international digits (62…). */
export interface AdminContactReply {
  wa1: string;
  wa2: string;
}
