/*
 * Raises toasts through Toast.show with no host, one host or two stacked hosts mounted, and checks
 * which text is on screen. The queue is installed once at load, before the first toast, and its
 * list of hosts and last toast are module state that the tests share.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import Toast from 'react-native-toast-message';

import { ToastHost } from './toastConfig';
import { installToastQueue } from './toastQueue';

installToastQueue();

const sesiBerakhir = { type: 'error', text1: 'Sesi Berakhir', text2: 'Silakan masuk kembali.', position: 'top' } as const;

/**
 * The modal's host comes second, so its effect registers last and new toasts go to it.
 */
function Layers({ modal }: { modal: boolean }) {
  return (
    <View>
      <ToastHost />
      {modal ? <ToastHost /> : null}
    </View>
  );
}

it('a toast raised before any host is mounted shows once the host is', async () => {
  act(() => Toast.show(sesiBerakhir));
  render(<ToastHost />);
  expect(await screen.findByText('Sesi Berakhir')).toBeTruthy();
  expect(screen.getByText('Silakan masuk kembali.')).toBeTruthy();
});

it('toasts raised while a host is mounted show at once, the later one in place of the earlier', async () => {
  render(<ToastHost />);
  act(() => Toast.show({ type: 'success', text1: 'Berhasil Masuk', text2: 'Selamat datang, rina! ' }));
  expect(await screen.findByText('Berhasil Masuk')).toBeTruthy();
  act(() => Toast.show(sesiBerakhir));
  expect(await screen.findByText('Sesi Berakhir')).toBeTruthy();
  expect(screen.queryByText('Berhasil Masuk')).toBeNull();
});

// With `autoHide` false the toast is presented again with its own parameters; otherwise it gets
// the time left, here nearly the default 4000 ms and so above the 800 ms minimum.
it.each([
  ['shown in the modal layer', true],
  ['that does not hide by itself', false],
])('a toast %s moves to the host beneath when the layer goes', async (_what, autoHide) => {
  render(<Layers modal />);
  act(() => Toast.show({ ...sesiBerakhir, autoHide }));
  // Two hosts: the toast is drawn by the one mounted last.
  expect(await screen.findAllByText('Sesi Berakhir')).toHaveLength(1);
  // Unmounting the second host runs its effect's cleanup, which hands the current toast to the
  // remaining host.
  screen.rerender(<Layers modal={false} />);
  expect(await screen.findByText('Sesi Berakhir')).toBeTruthy();
});

it('a toast whose time is over is not shown again', async () => {
  jest.useFakeTimers({ now: 1_000_000 });
  try {
    render(<Layers modal />);
    act(() => Toast.show({ ...sesiBerakhir, visibilityTime: 2000 }));
    // Moves the clock without firing timers. The toast runs until 1,002,000, so 100 ms are left,
    // less than the 800 that make it worth moving.
    act(() => jest.setSystemTime(1_000_000 + 1900));
    const shows = jest.spyOn(Toast, 'show');
    screen.rerender(<Layers modal={false} />);
    expect(shows).not.toHaveBeenCalled();
    shows.mockRestore();
  } finally {
    jest.useRealTimers();
  }
});
