import { useCallback, useEffect, useRef, useState } from 'react';
import Toast from 'react-native-toast-message';

import { JUDUL_GAGAL_MUAT, teksGagalMuat } from '@kavero/shared/domain/gagalMuat';

import type { Failure } from '@/services/backend';

interface Options {
  /** Whether the screen starts in its loading state (it loads as soon as it is shown). */
  initialLoading?: boolean;
  /** Whether the screen shows data from an earlier load, which a failed refresh leaves in place. */
  hasData?: boolean;
}

export interface ScreenLoad {
  /** A load that shows the screen's loading state is running: the first, a retry, a gain of focus. */
  loading: boolean;
  /** A pull to refresh is running; the screen keeps what it shows meanwhile. */
  refreshing: boolean;
  /** The last load's failure; null once a load came through. */
  failure: Failure | null;
  /** Loads with the screen's loading state ("Coba Lagi", a gain of focus, the first display). */
  reload: () => Promise<void>;
  /** Loads for a pull to refresh. */
  refresh: () => Promise<void>;
}

/**
 * The one load-and-refresh pattern of the screens that only show data: `load` fetches, fills the
 * screen's own state and hands back the failure, or null when the data came. Only the latest of
 * overlapping loads decides what the screen says. `load` must keep its identity (useCallback).
 */
export function useScreenLoad(
  load: () => Promise<Failure | null>,
  { initialLoading = true, hasData = false }: Options = {},
): ScreenLoad {
  const [loading, setLoading] = useState(initialLoading);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const latest = useRef(0);
  const showsData = useRef(hasData);
  useEffect(() => {
    showsData.current = hasData;
  }, [hasData]);

  const run = useCallback(
    async (pulled: boolean) => {
      const seq = ++latest.current;
      if (pulled) setRefreshing(true);
      else setLoading(true);
      const result = await load();
      if (seq !== latest.current) return;
      setFailure(result);
      setLoading(false);
      setRefreshing(false);
      // A pull that changed nothing on the screen must still say why.
      // An ended session is told by the app itself.
      if (result && pulled && showsData.current && !result.sessionEnded) {
        Toast.show({ type: 'error', text1: JUDUL_GAGAL_MUAT, text2: teksGagalMuat(result.message), position: 'top' });
      }
    },
    [load],
  );

  const reload = useCallback(() => run(false), [run]);
  const refresh = useCallback(() => run(true), [run]);
  return { loading, refreshing, failure, reload, refresh };
}
