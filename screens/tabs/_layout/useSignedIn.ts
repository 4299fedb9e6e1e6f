import { useEffect, useState } from 'react';

import { session } from '@/services/session';

/** Whether a token is stored, read once when the screen opens; null until the store has answered. */
export function useSignedIn(): boolean | null {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    session.read('user_token').then(
      (token) => {
        if (shown) setSignedIn(!!token);
      },
      () => {
        if (shown) setSignedIn(false);
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  return signedIn;
}
