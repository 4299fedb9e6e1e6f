import { PROFILE_DEFAULTS, profileForm, type ProfileForm } from '@kavero/shared/domain/profile';

export interface EditProfileState {
  form: ProfileForm;
  /** A load of the profile is on its way. */
  loading: boolean;
  /** The form holds the stored profile (or a draft of it): only then may it be saved. */
  loaded: boolean;
  /** Each attempt to load the profile; "Coba Lagi" starts another. */
  attempt: number;
}

export type EditProfileAction =
  | { type: 'loaded'; form: ProfileForm }
  | { type: 'loadFailed' }
  | { type: 'retry' }
  | { type: 'edit'; field: keyof ProfileForm; value: string };

export const initialState: EditProfileState = {
  form: profileForm(PROFILE_DEFAULTS),
  loading: true,
  loaded: false,
  attempt: 0,
};

export function reducer(state: EditProfileState, action: EditProfileAction): EditProfileState {
  switch (action.type) {
    case 'loaded':
      return { ...state, form: action.form, loading: false, loaded: true };
    case 'loadFailed':
      // What was shown stays: the defaults, or what a previous load filled in.
      return { ...state, loading: false };
    case 'retry':
      return { ...state, loading: true, attempt: state.attempt + 1 };
    case 'edit':
      return { ...state, form: { ...state.form, [action.field]: action.value } };
  }
}
