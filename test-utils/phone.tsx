import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

const FRAME = { x: 0, y: 0, width: 390, height: 844 };

/** A 390 × 844 phone with a notch above and a home indicator below. */
export const PHONE_METRICS: Metrics = { frame: FRAME, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** The same phone without insets. */
export const NO_INSET_METRICS: Metrics = { frame: FRAME, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders `ui` inside a safe-area provider that reports the given metrics. */
export function renderOnPhone(ui: ReactElement, metrics: Metrics = PHONE_METRICS) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);
}
