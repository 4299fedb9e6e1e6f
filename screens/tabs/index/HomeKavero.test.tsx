/*
 * Runs the home screen with its carousel and detail against a fake backend, a mock router and fake
 * timers. Answers are registered before the render, because the screen fetches as soon as it
 * mounts. Scrolling is replaced by a spy whose recorded offsets are turned back into card numbers,
 * so the tests can follow the carousel's timing without any real layout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList } from 'react-native';

import { fakeBackend, type Answer, type FakeBackend } from '@/test-utils/backend';
import { mockRouter } from '@/test-utils/router';

import HomeKavero from './HomeKavero';
import { carouselStep } from './InfoCarousel';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// Keeps the real module and replaces only SITE_ROOT, computed by the module's own siteRootOf. The
// picture test then expects the site root without the /api ending.
jest.mock('@/services/api', () => {
  const actual = jest.requireActual('@/services/api');
  return { ...actual, SITE_ROOT: actual.siteRootOf('https://kavero.example.id/api') };
});
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush } = mockRouter;

let backend: FakeBackend;
/**
 * Patched on the prototype, so it also catches the list that the carousel creates later. The
 * replacement does nothing but record the call.
 */
const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
/**
 * Computed with the carousel's own function at the test window's width, so a change of card size
 * does not break the expected steps.
 */
const STEP = carouselStep(Dimensions.get('window').width);

/**
 * Leaving out the image gives an item without a picture, as with the third entry of THREE.
 */
const item = (id: number, image?: string) => ({ id, title: `Judul ${id}`, description: `Keterangan ${id}`, image });
const THREE = [item(1, 'satu.jpeg'), item(2, 'dua.webp'), item(3)];

// The fake timers must be in place before a render, or the carousel would start on the real clock.
// Clearing the two shared spies keeps calls of one test out of the next.
beforeEach(() => {
  jest.useFakeTimers();
  backend = fakeBackend();
  scrollToOffset.mockClear();
  mockPush.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => backend.restore());

/**
 * The empty async act lets the pending promises settle, so the reply has been applied to the
 * screen when this returns.
 */
async function renderWith(answer: Answer) {
  backend.on('GET', '/informasi-tes', answer);
  render(<HomeKavero />);
  await act(async () => undefined);
}

/** The offsets the carousel was scrolled to, in steps. */
const steps = () => scrollToOffset.mock.calls.map(([p]) => Math.round((p as { offset: number }).offset / STEP));

/**
 * Wrapped in act so that state changes made by the timers are rendered before the next check.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('HomeKavero', () => {
  it('shows the loading text until the list arrives, then the cards', async () => {
    // Holds the request open until answer is called, which gives the test time to see the loading
    // text.
    const answer = backend.hold('GET', '/informasi-tes');
    render(<HomeKavero />);
    await act(async () => undefined);
    expect(backend.sent.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /informasi-tes']);
    expect(screen.getByText('Memuat informasi...')).toBeTruthy();
    await act(async () => answer({ status: 200, data: THREE }));
    expect(screen.queryByText('Memuat informasi...')).toBeNull();
    expect(screen.getByText('Judul 1')).toBeTruthy();
    expect(screen.getByText('Keterangan 3')).toBeTruthy();
  });

  it('loads a picture from the site root storage path, and shows the placeholder without one', async () => {
    await renderWith({ status: 200, data: THREE });
    expect(screen.getByTestId('info-picture-1').props.source).toEqual({ uri: 'https://kavero.example.id/storage/satu.jpeg' });
    expect(screen.getByTestId('info-picture-2').props.source).toEqual({ uri: 'https://kavero.example.id/storage/dua.webp' });
    expect(screen.getByTestId('info-placeholder-3')).toBeTruthy();
  });

  it('three items: steps to the second card after 3 s, the third after 6 s, the first after 9 s', async () => {
    await renderWith({ status: 200, data: THREE });
    // 2999 ms and then 1 ms more pin the step to exactly 3 s: a shorter interval fails the first
    // check, a longer one the second.
    tick(2999);
    expect(steps()).toEqual([]);
    tick(1);
    expect(steps()).toEqual([1]);
    tick(3000);
    tick(3000);
    expect(steps()).toEqual([1, 2, 0]);
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 0, animated: true });
  });

  it('one item: no stepping', async () => {
    await renderWith({ status: 200, data: [item(1, 'satu.jpeg')] });
    tick(10_000);
    expect(scrollToOffset).not.toHaveBeenCalled();
  });

  it('the detail stops the stepping; closing it restarts it 3 s later from the current card', async () => {
    await renderWith({ status: 200, data: THREE });
    tick(3000);
    expect(steps()).toEqual([1]);
    fireEvent.press(screen.getByTestId('info-card-2'));
    expect(screen.getByTestId('info-detail-picture').props.source).toEqual({ uri: 'https://kavero.example.id/storage/dua.webp' });
    // 10 s would be enough for three more steps if the carousel were still running.
    tick(10_000);
    expect(steps()).toEqual([1]);

    // The full 3 s start again on closing; the time spent in the detail does not count.
    fireEvent.press(screen.getByText('Tutup'));
    tick(2999);
    expect(steps()).toEqual([1]);
    tick(1);
    expect(steps()).toEqual([1, 2]);
  });

  it('after a swipe comes to rest the next step starts from the nearer card', async () => {
    await renderWith({ status: 200, data: THREE });
    // At rest at 1.4 steps, the nearer card is number 1, so the next step goes to 2. Had the swipe
    // been ignored, the carousel would go from 0 to 1.
    fireEvent(screen.getByTestId('info-carousel'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: STEP * 1.4, y: 0 } },
    });
    tick(3000);
    expect(steps()).toEqual([2]);
  });

  it('the overlay closes the detail; an item without picture has none in its detail', async () => {
    await renderWith({ status: 200, data: THREE });
    fireEvent.press(screen.getByTestId('info-card-3'));
    expect(screen.getByTestId('info-detail')).toBeTruthy();
    expect(screen.queryByTestId('info-detail-picture')).toBeNull();
    fireEvent.press(screen.getByTestId('info-detail-overlay'));
    expect(screen.queryByTestId('info-detail')).toBeNull();
  });

  it('a failed fetch leaves the section empty and logs it', async () => {
    await renderWith('network');
    expect(screen.getByText('Informasi Layanan')).toBeTruthy();
    expect(screen.queryByText('Memuat informasi...')).toBeNull();
    expect(screen.queryByTestId('info-carousel')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('Gagal memuat info dari backend:', expect.any(Error));
  });

  it('the header opens the profile editor and the call card the registration', async () => {
    // The list is empty on purpose: both buttons must work without any items.
    await renderWith({ status: 200, data: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Edit profil' }));
    fireEvent.press(screen.getByRole('button', { name: 'Daftar tes sekarang' }));
    expect(mockPush.mock.calls).toEqual([['/edit-profile'], ['/pendaftaran']]);
  });
});
