import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { onSessionExpired } from '@/services/sessionExpiry';

/**
 * For the root layout: when the backend stops accepting the session (the API client has cleared
 * the token already), say so once and put the login in place of the current screen.
 */
export function useSessionExpiry(): void {
  const router = useRouter();
  useEffect(
    () =>
      onSessionExpired(() => {
        Toast.show({ type: 'error', text1: 'Sesi Berakhir', text2: 'Silakan masuk kembali.', position: 'top' });
        router.replace('/login');
      }),
    [router],
  );
}
