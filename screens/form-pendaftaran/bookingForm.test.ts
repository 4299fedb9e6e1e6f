/*
 * Checks the booking form's state logic without rendering anything. One table feeds drafts to
 * initialState, the other runs single actions through the reducer and compares the state before
 * and after. Whole states are compared, so an action that also touched an unrelated field would
 * fail.
 */
import { PROFILE_DEFAULTS, profileForm } from '@kavero/shared/domain/profile';

import { initialState, reducer, type BookingAction, type BookingState } from './bookingForm';

/**
 * The shared defaults, built the same way as initialState builds them, so the tests follow if the
 * defaults change.
 */
const EMPTY = profileForm(PROFILE_DEFAULTS);
const PROFILE = { ...EMPTY, nama: 'Siti', no_hp: '0812', email: 'siti@contoh.id', alamat: 'Jl. Merdeka 1' };
const FOTO = { uri: 'file:///foto.jpg', name: 'foto.jpg', type: 'image/jpeg' };
const REKENING = { bank: 'Bank BRI', nomor: '0123', atas_nama: 'Kavero Expert Subang' };

/**
 * No draft, so this state is still loading.
 */
const fresh = initialState(null);
/**
 * The state once the profile has arrived; most actions below start from it, and a draft without a
 * photo must give the same.
 */
const opened: BookingState = { ...fresh, form: PROFILE, loading: false };

describe('the booking form', () => {
  it.each<[string, Parameters<typeof initialState>[0], BookingState]>([
    [
      'a fresh form waits for the profile, with "L" and "-"',
      null,
      { form: EMPTY, foto: null, loading: true, progress: null, rekening: null },
    ],
    [
      'a draft comes back as it was left, photo included, without waiting',
      { form: PROFILE, foto: FOTO },
      { form: PROFILE, foto: FOTO, loading: false, progress: null, rekening: null },
    ],
    ['a draft without a photo has none', { form: PROFILE, foto: null }, { ...opened }],
  ])('%s', (_name, draft, state) => {
    expect(initialState(draft)).toEqual(state);
  });

  // Each row holds a name, the state before, the action and the full state expected after it.
  // Spreading the earlier state shows that only the named field may differ.
  it.each<[string, BookingState, BookingAction, BookingState]>([
    ['the profile fills the form', fresh, { type: 'profileLoaded', form: PROFILE }, opened],
    ['a failed profile opens the defaults', fresh, { type: 'profileFailed' }, { ...fresh, loading: false }],
    [
      'an edit changes that field only, blanks kept',
      opened,
      { type: 'edit', field: 'nama', value: '   ' },
      { ...opened, form: { ...PROFILE, nama: '   ' } },
    ],
    [
      'a choice too',
      opened,
      { type: 'edit', field: 'jenis_kelamin', value: 'P' },
      { ...opened, form: { ...PROFILE, jenis_kelamin: 'P' } },
    ],
    [
      'a picked photo replaces the one before',
      { ...opened, foto: { ...FOTO, uri: 'file:///lama.jpg' } },
      { type: 'photoPicked', foto: FOTO },
      { ...opened, foto: FOTO },
    ],
    [
      'the upload tells its share',
      opened,
      { type: 'uploading', progress: 'Mengunggah 40%' },
      { ...opened, progress: 'Mengunggah 40%' },
    ],
    ['and clears it at its end', { ...opened, progress: 'Mengunggah 99%' }, { type: 'uploading', progress: null }, opened],
    [
      'the account to pay to, once known',
      opened,
      { type: 'accountKnown', rekening: REKENING },
      { ...opened, rekening: REKENING },
    ],
  ])('%s', (_name, before, action, after) => {
    expect(reducer(before, action)).toEqual(after);
  });
});
