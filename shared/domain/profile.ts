import { GOLONGAN_DARAH_VALUES } from '../contract/fields';
import { EMAIL_TAKEN_MESSAGE } from '../contract/messages';
import { PROFILE_UPDATE_FIELDS, type ProfileReply, type ProfileUpdateRequest } from '../contract/profile';

/**
 * The signed-in client's personal data as every screen holds it: never a missing value. The id
 * may come as text and is absent until the record is loaded.
 */
export interface Profile extends Omit<ProfileReply, 'id_user'> {
  id_user?: number | string;
}

/** The ten fields of the profile editor, in the order they are sent. */
export type ProfileForm = ProfileUpdateRequest;

export const PROFILE_DEFAULTS: Readonly<Required<Profile>> = Object.freeze({
  id_user: '',
  nama: '',
  username: '',
  no_hp: '',
  tanggal_lahir: '',
  jenis_kelamin: 'L',
  golongan_darah: '-',
  email: '',
  alamat: '',
  institusi: '',
  sosmed: '',
  domisili: '',
});

const TEXT_FIELDS = ['username', ...PROFILE_UPDATE_FIELDS] as const;

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value === '' ? fallback : value;
  // A number (a phone or id sent unquoted) is still meant as its text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The Profile record from a GET /profile reply body; absent, null or empty fields get their defaults. */
export function profileFromReply(data: unknown): Required<Profile> {
  const body = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const profile = { ...PROFILE_DEFAULTS };
  for (const field of TEXT_FIELDS) profile[field] = textOr(body[field], PROFILE_DEFAULTS[field]);
  const id = body.id_user;
  profile.id_user = typeof id === 'number' && Number.isFinite(id) ? id : textOr(id, '');
  return profile;
}

/** The editor's form: the ten editable fields of a profile, nothing else. */
export function profileForm(profile: Profile): ProfileForm {
  const form = {} as ProfileForm;
  for (const field of PROFILE_UPDATE_FIELDS) form[field] = profile[field];
  return form;
}

/** The four fields a save requires; a value of spaces only counts as filled. */
export const REQUIRED_PROFILE_FIELDS = ['nama', 'no_hp', 'email', 'alamat'] as const;

export function missingRequiredField(form: ProfileForm): boolean {
  return REQUIRED_PROFILE_FIELDS.some((field) => form[field] === '');
}

export const PROFILE_SAVE_FAILED = 'Terjadi kesalahan saat memperbarui profil.';

/**
 * The body of the editor's failure toast: a 422 means the e-mail address belongs to another
 * account; a 400 names what the backend refused when it says so; anything else, no reply
 * included, gets the general text.
 */
export function pesanGagalSimpan(status: number | null, message: string | null): string {
  if (status === 422) return EMAIL_TAKEN_MESSAGE;
  if (status === 400 && message !== null && message !== '') return message;
  return PROFILE_SAVE_FAILED;
}

/** Initials of a name: the first letters of its first two space-separated pieces, upper case. */
export function initialsOf(nama: string): string {
  if (nama === '') return '?';
  return nama
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** One option of a choice list: what is shown and what is stored. */
export interface Choice {
  label: string;
  value: string;
}

export const JENIS_KELAMIN_OPTIONS: readonly Choice[] = [
  { label: 'Laki-laki', value: 'L' },
  { label: 'Perempuan', value: 'P' },
];

/** Each blood type is shown as it is stored. */
export const GOLONGAN_DARAH_OPTIONS: readonly Choice[] = GOLONGAN_DARAH_VALUES.map((value) => ({ label: value, value }));

/** The label shown for a sex value, or "Pilih" when it is neither of the options. */
export function jenisKelaminLabel(value: string): string {
  return JENIS_KELAMIN_OPTIONS.find((option) => option.value === value)?.label ?? 'Pilih';
}
