/*
 * Checks how a profile travels from an untyped server reply to the edit form and on to the
 * messages shown after a failed save. Replies are read leniently, falling back to PROFILE_DEFAULTS
 * field by field, while the form is held to an exact set and order of fields. The remaining tests
 * cover small display rules: initials, the label for sex and the check for required fields.
 */
import {
  initialsOf,
  jenisKelaminLabel,
  missingRequiredField,
  pesanGagalSimpan,
  PROFILE_DEFAULTS,
  profileForm,
  profileFromReply,
} from './profile';

describe('initialsOf', () => {
  // Blanks at the ends don't count, but a double blank inside the name leaves only the first
  // initial. The emoji takes two UTF-16 units, so picking the first unit instead of the whole
  // character would break it.
  it.each([
    ['', '?'],
    ['Rina Putri Lestari', 'RP'],
    ['Budi', 'B'],
    ['budi santoso', 'BS'],
    ['Budi  Santoso', 'B'],
    ['  Ani Wijaya  ', 'AW'],
    ['Élodie ümit', 'ÉÜ'],
    ['😀 Ceria', '😀C'],
  ])('%p gives %p', (nama, initials) => {
    expect(initialsOf(nama)).toBe(initials);
  });
});

describe('profileFromReply', () => {
  it('takes every field of a complete reply', () => {
    const reply = {
      id_user: 7,
      nama: 'Rina',
      username: 'rina',
      no_hp: '0812',
      tanggal_lahir: '1998-04-17',
      jenis_kelamin: 'P',
      golongan_darah: 'O',
      email: 'rina@contoh.id',
      alamat: 'Jl. A',
      institusi: 'Unsub',
      sosmed: '@rina',
      domisili: 'Subang',
      password_hash: 'never-read',
    };
    // Only the known fields are expected back, so the test fails if an extra value in the reply is
    // carried into the profile.
    const { password_hash: _ignored, ...expected } = reply;
    expect(profileFromReply(reply)).toEqual(expected);
  });

  // The null and empty replies are built from the keys of PROFILE_DEFAULTS, so a field added there
  // is covered without a change here.
  it.each([
    ['absent', {}],
    ['null', Object.fromEntries(Object.keys(PROFILE_DEFAULTS).map((k) => [k, null]))],
    ['empty', Object.fromEntries(Object.keys(PROFILE_DEFAULTS).map((k) => [k, '']))],
  ])('replaces %p fields by the defaults ("L", "-", else empty)', (_label, reply) => {
    const profile = profileFromReply(reply);
    expect(profile).toEqual(PROFILE_DEFAULTS);
    // Stated literally, because the comparison with PROFILE_DEFAULTS would still pass if the
    // defaults themselves changed.
    expect(profile.jenis_kelamin).toBe('L');
    expect(profile.golongan_darah).toBe('-');
  });

  it.each([undefined, null, 'Not Found', 42, ['x']])('gives the defaults for a body %p that is no record', (body) => {
    expect(profileFromReply(body)).toEqual(PROFILE_DEFAULTS);
  });

  // The id keeps the type it came with: "12" stays text here, while the complete reply above keeps
  // the number 7.
  it('reads numbers as their text and drops other kinds', () => {
    const profile = profileFromReply({ id_user: '12', no_hp: 81234, nama: { x: 1 }, jenis_kelamin: true });
    expect(profile).toMatchObject({ id_user: '12', no_hp: '81234', nama: '', jenis_kelamin: 'L' });
  });
});

describe('profileForm', () => {
  it('holds the ten editable fields in the sent order, never username or id_user', () => {
    const form = profileForm({ ...PROFILE_DEFAULTS, id_user: 3, username: 'rina', nama: 'Rina' });
    // Comparing the key lists as arrays makes the order count, which comparing the objects would
    // not.
    expect(Object.keys(form)).toEqual([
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
    ]);
    expect(form.nama).toBe('Rina');
  });
});

describe('missingRequiredField', () => {
  // A form that passes, so each row shows the effect of its own change. Only the empty text counts
  // as missing: an address of three blanks is accepted.
  const full = { ...profileForm(PROFILE_DEFAULTS), nama: 'A', no_hp: '1', email: 'a@b.id', alamat: 'Jl' };
  it.each([
    [{}, false],
    [{ nama: '' }, true],
    [{ no_hp: '' }, true],
    [{ email: '' }, true],
    [{ alamat: '' }, true],
    [{ alamat: '   ' }, false],
    [{ institusi: '', sosmed: '', domisili: '', tanggal_lahir: '' }, false],
  ])('%p → %p', (change, missing) => {
    expect(missingRequiredField({ ...full, ...change })).toBe(missing);
  });
});

describe('jenisKelaminLabel', () => {
  it.each([
    ['L', 'Laki-laki'],
    ['P', 'Perempuan'],
    ['X', 'Pilih'],
    ['', 'Pilih'],
  ])('%p shows %p', (value, label) => {
    expect(jenisKelaminLabel(value)).toBe(label);
  });
});

// A 422 gives the e-mail message whatever the server wrote, and a 400 shows the server's own text
// unless it is null or empty. The other statuses tested, and no reply at all, give the general
// message, so texts such as "Server Error" don't reach the user.
describe('pesanGagalSimpan', () => {
  it.each<[number | null, string | null, string]>([
    [422, 'Email sudah digunakan orang lain.', 'Email sudah digunakan orang lain.'],
    [422, null, 'Email sudah digunakan orang lain.'],
    [422, 'Lain', 'Email sudah digunakan orang lain.'],
    [
      400,
      'Tanggal lahir harus berformat Tahun-Bulan-Tanggal, misalnya 2000-01-31.',
      'Tanggal lahir harus berformat Tahun-Bulan-Tanggal, misalnya 2000-01-31.',
    ],
    [400, null, 'Terjadi kesalahan saat memperbarui profil.'],
    [400, '', 'Terjadi kesalahan saat memperbarui profil.'],
    [401, 'Unauthenticated.', 'Terjadi kesalahan saat memperbarui profil.'],
    [500, 'Server Error', 'Terjadi kesalahan saat memperbarui profil.'],
    [null, null, 'Terjadi kesalahan saat memperbarui profil.'],
  ])('status %p with message %p shows %p', (status, message, shown) => {
    expect(pesanGagalSimpan(status, message)).toBe(shown);
  });
});
