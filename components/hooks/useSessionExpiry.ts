import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { replaceAllWithLogin } from '@/components/navigation/leaveSession';
import { keepDraft } from '@/services/draft';
import { onSessionExpired } from '@/services/sessionExpiry';

/**
 * For the root layout: when the backend stops accepting the session (the API client has cleared
 * the token already), keep the form being filled, say so once and put the login in place of
 * every screen of that session.
 */
export function useSessionExpiry(): void {
  const router = useRouter();
  useEffect(
    () =>
      onSessionExpired(() => {
        keepDraft();
        Toast.show({ type: 'error', text1: 'Sesi Berakhir', text2: 'Silakan masuk kembali.', position: 'top' });
        replaceAllWithLogin(router);
      }),
    [router],
  );
}
