import { useRef, useState } from 'react';

/**
 * A form's busy flag. The state drives the drawing; the ref answers at once, so a second tap
 * that lands before the next render is ignored too.
 */
export function useBusy() {
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  return { busy, isBusy: () => busyNow.current, setBusy };
}
