import { useEffect } from 'react';

/**
 * An expo-router stand-in for screen tests. In the test file:
 *   jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
 * and import `mockRouter`, `setRouteParams` and `focusAgainEffect` from here: they name the same
 * module instance.
 */
export const mockRouter = {
  push: jest.fn(),
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
  canDismiss: jest.fn(() => false),
  dismissAll: jest.fn(),
};

type RouteParams = Record<string, string | string[] | undefined>;

let routeParams: RouteParams = {};

/** What useLocalSearchParams gives the screens drawn from now on. */
export function setRouteParams(params: object): void {
  routeParams = params as RouteParams;
}

let lastFocusEffect: (() => void) | null = null;

export const expoRouterMock = {
  useRouter: () => mockRouter,
  useLocalSearchParams: () => routeParams,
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
