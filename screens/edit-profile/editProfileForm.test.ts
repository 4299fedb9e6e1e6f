/*
 * Runs the reducer as a pure function: a state and an action go in, and the whole resulting state
 * is compared. The states below stand for the stages of a load (under way, succeeded, failed), and
 * the table reuses them as input and as expected result.
 */
import { PROFILE_DEFAULTS, profileForm } from '@kavero/shared/domain/profile';

import { initialState, reducer, type EditProfileAction, type EditProfileState } from './editProfileForm';

const STORED = { ...profileForm(PROFILE_DEFAULTS), nama: 'Rina', email: 'rina@contoh.id', jenis_kelamin: 'P' };

const loadingState = initialState;
const loadedState: EditProfileState = { form: STORED, loading: false, loaded: true, attempt: 0 };
/**
 * Built from the initial state, so a failed load is expected to keep the defaults and loaded:
 * false; only loading differs.
 */
const failedState: EditProfileState = { ...initialState, loading: false };

describe('the profile editor', () => {
  it('starts loading, with the defaults and no save allowed', () => {
    expect(initialState).toEqual({ form: profileForm(PROFILE_DEFAULTS), loading: true, loaded: false, attempt: 0 });
  });

  it.each<[string, EditProfileState, EditProfileAction, EditProfileState]>([
    ['a load fills the form and allows a save', loadingState, { type: 'loaded', form: STORED }, loadedState],
    ['a failed load shows the defaults, no save allowed', loadingState, { type: 'loadFailed' }, failedState],
    ['"Coba Lagi" starts the next attempt', failedState, { type: 'retry' }, { ...failedState, loading: true, attempt: 1 }],
    [
      'a load after a retry counts like the first',
      { ...failedState, loading: true, attempt: 2 },
      { type: 'loaded', form: STORED },
      { ...loadedState, attempt: 2 },
    ],
    [
      'an edit changes that field only, spaces kept',
      loadedState,
      { type: 'edit', field: 'alamat', value: ' Jl. Baru ' },
      { ...loadedState, form: { ...STORED, alamat: ' Jl. Baru ' } },
    ],
    [
      'a choice too',
      loadedState,
      { type: 'edit', field: 'golongan_darah', value: 'AB' },
      { ...loadedState, form: { ...STORED, golongan_darah: 'AB' } },
    ],
  ])('%s', (_name, before, action, after) => {
    // The whole state is compared, so a row also fails when an action disturbs a field it should
    // leave alone, such as attempt.
    expect(reducer(before, action)).toEqual(after);
  });
});
