/*
 * Renders the contact block with the real `useAdminContact` hook behind it, over a spied `fetch`
 * and a spied `Linking.openURL`, so a press is judged by the WhatsApp link it hands over. One test
 * holds the reply back to see the block before and after it arrives; the other lets the fetch fail
 * and reads the texts of each variant.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { buildWaPesan, waLink } from '@kavero/shared/domain/whatsapp';

import { DEFAULT_WA1, DEFAULT_WA2 } from '@/services/settings';

import { ContactBlock } from './ContactBlock';
import { useAdminContact } from './useAdminContact';

/** A screen's use of the block: its own numbers, fetched as it opens. */
function Screen({ variant }: { variant: 'profile' | 'hasil' }) {
  return <ContactBlock variant={variant} contact={useAdminContact()} />;
}

let fetchMock: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(() => {
  fetchMock = jest.spyOn(globalThis, 'fetch');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  fetchMock.mockRestore();
  openURL.mockRestore();
});

describe('ContactBlock', () => {
  it('uses the defaults until the fetch answers, then the fetched second number', async () => {
    let answer!: (value: unknown) => void;
    // The promise stays pending until the test calls `answer`, so the first press happens while
    // both defaults are still in use.
    fetchMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<Screen variant="hasil" />);
    // The expected text has the leading 62 turned into 0, as 62812 would read 0812, while the link
    // below is built from the unchanged number.
    expect(screen.getByText(DEFAULT_WA1.replace(/^62/, '0'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Promotor Kavero/ }));
    expect(openURL).toHaveBeenLastCalledWith(waLink(DEFAULT_WA1, buildWaPesan('reschedule untuk jadwal')));

    // An empty `wa1` in the reply must leave the first default standing; only `wa2` is replaced.
    await act(async () => answer({ status: 200, json: async () => ({ wa1: '', wa2: '+6285550000002' }) }));
    expect(screen.getByText(DEFAULT_WA1.replace(/^62/, '0'))).toBeTruthy();
    expect(screen.queryByText(DEFAULT_WA2.replace(/^62/, '0'))).toBeNull();
    expect(screen.getByText('+6285550000002')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Admin Kavero/ }));
    expect(openURL).toHaveBeenLastCalledWith(waLink('+6285550000002', buildWaPesan('reschedule untuk jadwal')));
    // Neither the presses nor the render after the reply may ask for the numbers again.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['profile', 'Tanya seputar informasi, jadwal, atau hasil tes Kavero langsung ke tim kami.'],
    ['hasil', 'Tanya seputar jadwal, reschedule, atau hasil tes Kavero langsung ke tim kami.'],
  ] as const)('shows the %s description line', async (variant, line) => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<Screen variant={variant} />);
    // Lets the rejected fetch settle inside act before the texts are read.
    await act(async () => {});
    expect(screen.getByText('Butuh Bantuan?')).toBeTruthy();
    expect(screen.getByText('Hubungi kami via WhatsApp')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    log.mockRestore();
  });
});
