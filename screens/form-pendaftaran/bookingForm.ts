import type { DataPendaftar } from '@kavero/shared/domain/jadwal';
import { PROFILE_DEFAULTS, profileForm } from '@kavero/shared/domain/profile';

import type { PaymentAccount } from '@/services/paymentAccount';
import type { FotoBukti } from '@/services/photoPart';

/** What the form keeps when the session ends while it is filled. */
export interface BookingDraft {
  form: DataPendaftar;
  foto: FotoBukti | null;
}

export interface BookingState {
  form: DataPendaftar;
  foto: FotoBukti | null;
  /** The profile is still being asked for. */
  loading: boolean;
  /** How much of the photo has gone, while it uploads. */
  progress: string | null;
  /** Null until the backend's account (or, failing that, the build's) is known. */
  rekening: PaymentAccount | null;
}

export type BookingAction =
  | { type: 'profileLoaded'; form: DataPendaftar }
  | { type: 'profileFailed' }
  | { type: 'edit'; field: keyof DataPendaftar; value: string }
  | { type: 'photoPicked'; foto: FotoBukti }
  | { type: 'uploading'; progress: string | null }
  | { type: 'accountKnown'; rekening: PaymentAccount };

/** A fresh form waits for the profile; a draft comes back as it was left, photo included. */
export function initialState(draft: BookingDraft | null): BookingState {
  return {
    form: draft?.form ?? profileForm(PROFILE_DEFAULTS),
    foto: draft?.foto ?? null,
    loading: draft === null,
    progress: null,
    rekening: null,
  };
}

export function reducer(state: BookingState, action: BookingAction): BookingState {
  switch (action.type) {
    case 'profileLoaded':
      return { ...state, form: action.form, loading: false };
    case 'profileFailed':
      // The client is told nothing: the form opens with the defaults.
      return { ...state, loading: false };
    case 'edit':
      return { ...state, form: { ...state.form, [action.field]: action.value } };
    case 'photoPicked':
      return { ...state, foto: action.foto };
    case 'uploading':
      return { ...state, progress: action.progress };
    case 'accountKnown':
      return { ...state, rekening: action.rekening };
  }
}
