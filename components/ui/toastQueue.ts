import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

type ShowParams = Parameters<typeof Toast.show>[0];

/** The presenter's own display time when a toast sets none. */
const DEFAULT_VISIBILITY_MS = 4000;
/** What is left of a toast worth showing again in another host. */
const MIN_REMAINING_MS = 800;

/** Mounted hosts in mount order: the presenter shows in the last one, as its own list does. */
const hosts: number[] = [];
let nextHost = 0;
let pending: ShowParams[] = [];
/** The toast shown last, the host it went to and until when it shows. */
let current: { params: ShowParams; host: number; until: number } | null = null;
let libraryShow: ((params: ShowParams) => void) | null = null;

function present(params: ShowParams): void {
  if (!libraryShow) return;
  if (hosts.length === 0) {
    // Raised before the first host is mounted (a quick reply at start-up): shown once it is.
    pending.push(params);
    return;
  }
  current = { params, host: hosts[hosts.length - 1], until: Date.now() + (params.visibilityTime ?? DEFAULT_VISIBILITY_MS) };
  libraryShow(params);
}

/**
 * Makes Toast.show lose nothing: a toast raised while no host is mounted waits for one, and a
 * toast showing in a host that goes (a modal layer closed under it) moves to the host beneath.
 * The root layout installs it once; screens keep calling Toast.show.
 */
export function installToastQueue(): void {
  if (libraryShow) return;
  libraryShow = Toast.show.bind(Toast);
  Toast.show = present;
}

/** For each toast host: announces it while mounted (after the presenter has taken its ref). */
export function useToastHost(): void {
  useEffect(() => {
    const id = ++nextHost;
    hosts.push(id);
    const waiting = pending;
    pending = [];
    waiting.forEach(present);
    return () => {
      hosts.splice(hosts.indexOf(id), 1);
      if (current?.host !== id || hosts.length === 0) return;
      const remaining = current.params.autoHide === false ? null : current.until - Date.now();
      if (remaining === null) present(current.params);
      else if (remaining >= MIN_REMAINING_MS) present({ ...current.params, visibilityTime: remaining });
    };
  }, []);
}
