import { useEffect, useRef } from 'react';

import { holdDraft, type DraftKind, type DraftRoute } from '@/services/draft';

/**
 * While `active`, the form's current state is what the app keeps should the session end now
 * (see services/draft). `capture` is read at that moment, so it may close over the latest state.
 */
export function useDraftHolder(kind: DraftKind, active: boolean, capture: () => { route: DraftRoute; data: unknown }): void {
  const latest = useRef(capture);
  useEffect(() => {
    latest.current = capture;
  });
  useEffect(() => (active ? holdDraft(kind, () => latest.current()) : undefined), [active, kind]);
}
