import { useEffect } from 'react';

/**
 * An expo-router stand-in for screen tests. In the test file:
 *   jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
 * and import `mockRouter` / `focusAgainEffect` from here: both name the same module instance.
 */
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
  canDismiss: jest.fn(() => false),
  dismissAll: jest.fn(),
};

let lastFocusEffect: (() => void) | null = null;

export const expoRouterMock = {
  useRouter: () => mockRouter,
  // Runs on mount like a first focus; focusAgainEffect() runs it again as a later focus would.
  useFocusEffect: (effect: () => void) => {
    useEffect(() => {
      lastFocusEffect = effect;
      effect();
    }, [effect]);
  },
};

export function focusAgainEffect(): void {
  lastFocusEffect?.();
}
