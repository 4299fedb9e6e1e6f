import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { mockRouter } from '@/test-utils/router';

import type { DrawnPagerState } from './drawnPager';
import OnboardingScreen, { pageAt } from './OnboardingScreen';
import { takeOverDrawnPager } from './takeOverDrawn';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-router', () => jest.requireActual('@/test-utils/router').expoRouterMock);
const { push: mockPush, replace: mockReplace } = mockRouter;
jest.mock('./takeOverDrawn', () => ({ takeOverDrawnPager: jest.fn(() => null) }));
const takeOver = takeOverDrawnPager as jest.MockedFunction<typeof takeOverDrawnPager>;

const WIDTH = Dimensions.get('window').width;

function activeDot(): number {
  // The dots mirror the pager for the eye only: screen readers do not reach them.
  expect(screen.queryByTestId('onboarding-dot-0')).toBeNull();
  const widths = [0, 1, 2].map((i) => {
    const style = [screen.getByTestId(`onboarding-dot-${i}`, { includeHiddenElements: true }).props.style].flat(Infinity);
    return Object.assign({}, ...style).width as number;
  });
  expect(widths.filter((w) => w === 22)).toHaveLength(1);
  expect(widths.filter((w) => w === 6)).toHaveLength(2);
  return widths.indexOf(22);
}

const scrollTo = (x: number) =>
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: WIDTH * 3, height: 800 },
      layoutMeasurement: { width: WIDTH, height: 800 },
    },
  });

/** Waits as the screen does for its later pages: one frame, then a timer. */
const afterFirstPaint = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/** Renders the screen and lets the later pages, drawn once the first frame is painted, appear. */
async function renderAll() {
  render(<OnboardingScreen />);
  await afterFirstPaint();
}

beforeEach(() => {
  mockPush.mockClear();
  mockReplace.mockClear();
  takeOver.mockReset().mockReturnValue(null);
});

describe('OnboardingScreen', () => {
  it('draws the first page at once and the other two right after', async () => {
    // The frame is held until the test paints it: on a loaded machine a real frame can come due
    // before a real zero timer, which would make the order below a race.
    const frames: FrameRequestCallback[] = [];
    const frame = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    try {
      render(<OnboardingScreen />);
      expect(screen.getByText('Mesin\nKecerdasan')).toBeTruthy();
      expect(screen.queryByText('Hubungan Harmonis')).toBeNull();
      // Not in the task that drew the first frame.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(screen.queryByText('Hubungan Harmonis')).toBeNull();
    } finally {
      frame.mockRestore();
    }
    // The frame is painted; the timer set from it runs before one set after it.
    expect(frames.length).toBeGreaterThan(0);
    await act(async () => {
      for (const paint of frames.splice(0)) paint(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('Hubungan Harmonis')).toBeTruthy();
  });

  it('starts on the first page; "Lewati" goes straight to the third', async () => {
    await renderAll();
    expect(activeDot()).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: 'Lewati' }));
    expect(activeDot()).toBe(2);
  });

  it('"Selanjutnya" steps one page at a time', async () => {
    await renderAll();
    fireEvent.press(screen.getByTestId('intro-next'));
    expect(activeDot()).toBe(1);
    fireEvent.press(screen.getByTestId('kenali-next'));
    expect(activeDot()).toBe(2);
  });

  it('the dot follows the scroll offset, switching past half a page', async () => {
    await renderAll();
    scrollTo(WIDTH * 0.49);
    expect(activeDot()).toBe(0);
    scrollTo(WIDTH * 0.51);
    expect(activeDot()).toBe(1);
    scrollTo(WIDTH * 1.6);
    expect(activeDot()).toBe(2);
    scrollTo(WIDTH * 0.2);
    expect(activeDot()).toBe(0);
  });

  it('"Daftar Sekarang" pushes the registration; the login link replaces the onboarding', async () => {
    await renderAll();
    fireEvent.press(screen.getByRole('button', { name: 'Daftar Sekarang' }));
    expect(mockPush).toHaveBeenCalledWith('/register');
    fireEvent.press(screen.getByRole('button', { name: 'Sudah punya akun? Masuk' }));
    expect(mockReplace).toHaveBeenCalledWith('/login');
  });

  it('the pictures fill the page width: square, and 946:873 on the second page', async () => {
    await renderAll();
    const style = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(Infinity));
    for (const page of ['slide-intro', 'slide-kenali', 'slide-action']) expect(style(page).width).toBe(WIDTH);
    // The picture fills a box of the page's width and the picture's ratio.
    const box = (id: string) => {
      const picture = screen.getByTestId(id);
      expect(Object.assign({}, ...[picture.props.style].flat(Infinity))).toMatchObject({ width: '100%', height: '100%' });
      let host = picture.parent;
      while (host && typeof host.type !== 'string') host = host.parent;
      return Object.assign({}, ...[host?.props.style].flat(Infinity));
    };
    expect(box('slide-intro-picture')).toMatchObject({ width: '100%', aspectRatio: 1 });
    expect(box('slide-kenali-picture')).toMatchObject({ width: '100%', aspectRatio: 946 / 873 });
    expect(box('slide-action-picture')).toMatchObject({ width: '100%', aspectRatio: 1 });
  });

  it('once laid out, pages and the page offsets follow the measured width', async () => {
    await renderAll();
    const measured = WIDTH + 100;
    fireEvent(screen.getByTestId('onboarding-pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: measured, height: 800 } },
    });
    const style = Object.assign({}, ...[screen.getByTestId('slide-kenali').props.style].flat(Infinity));
    expect(style.width).toBe(measured);
    // An offset that is past half a page of the first guess but not of the measured width.
    scrollTo(measured * 0.45);
    expect(activeDot()).toBe(0);
    scrollTo(measured * 0.55);
    expect(activeDot()).toBe(1);
  });

  it('shows the texts of the three pages', async () => {
    await renderAll();
    for (const text of [
      'KEUNGGULAN METODE Kavero',
      'Mesin\nKecerdasan',
      'Berlaku\nSeumur Hidup',
      'Hubungan Harmonis',
      'Pahami dirimu untuk relasi lebih baik',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('OnboardingScreen taking over the page drawn ahead of time', () => {
  it.each<[string, DrawnPagerState, number, unknown[] | null, unknown[] | null]>([
    ['left on the first page', { page: 0, pending: null }, 0, null, null],
    ['swiped to the second page', { page: 1, pending: null }, 1, null, null],
    ['"Lewati" tapped', { page: 2, pending: null }, 2, null, null],
    ['"Daftar Sekarang" tapped', { page: 2, pending: 'action-register' }, 2, ['/register'], null],
    ['the login link tapped', { page: 2, pending: 'action-login' }, 2, null, ['/login']],
  ])('%s: carries on from there', async (_, drawn, dot, pushed, replaced) => {
    takeOver.mockReturnValue(drawn);
    render(<OnboardingScreen />);
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(activeDot()).toBe(dot);
    // The move away waits for the router to finish mounting.
    expect(mockPush).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
    await afterFirstPaint();
    expect(mockPush.mock.calls).toEqual(pushed ? [pushed] : []);
    expect(mockReplace.mock.calls).toEqual(replaced ? [replaced] : []);
    // The app has the pager now: a scroll goes on from the drawn page.
    scrollTo(WIDTH * 0.2);
    expect(activeDot()).toBe(0);
    scrollTo(WIDTH * 1.6);
    expect(activeDot()).toBe(2);
  });
});

describe('pageAt', () => {
  it.each([
    [0, 0],
    [0.5, 1],
    [1.49, 1],
    [2, 2],
    // Overscroll beyond either end stays on the end page.
    [2.8, 2],
    [-0.7, 0],
  ])('offset %s pages → page %s', (pages, page) => {
    expect(pageAt(pages * 400, 400)).toBe(page);
  });
});
