import { useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import { langkahKembali, LAYAR_INDUK, type LayarBerinduk } from '@kavero/shared/domain/kembali';

/**
 * What a back control does: back on the stack, or, with nothing beneath the screen, its parent
 * in its place, so the control never does nothing.
 */
export function useBack(screen: LayarBerinduk): () => void {
  const router = useRouter();
  return useCallback(() => {
    const step = langkahKembali(router.canGoBack(), LAYAR_INDUK[screen]);
    if (step.kind === 'back') router.back();
    else router.replace(step.href as Href);
  }, [router, screen]);
}
