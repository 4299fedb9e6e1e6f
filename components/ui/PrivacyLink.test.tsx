/*
 * Checks how the address of a backend page is derived from the API's address, and that pressing
 * the link hands that address to the system.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { backendPage, siteRootOf } from '@/services/api';

import { PrivacyLink } from './PrivacyLink';

describe('the privacy page', () => {
  // Only the final /api goes: a path prefix such as /layanan and a port both stay.
  it.each<[string, string, string]>([
    ['https://kavero.example/api', '/privasi', 'https://kavero.example/privasi'],
    ['https://kavero.example/layanan/api', '/hapus-akun', 'https://kavero.example/layanan/hapus-akun'],
    ['http://192.168.1.5:3000/api', '/privasi', 'http://192.168.1.5:3000/privasi'],
  ])('from the API at %p, %p is %p', (api, page, url) => {
    expect(backendPage(page as '/privasi' | '/hapus-akun', siteRootOf(api))).toBe(url);
  });

  it("opens the backend's page from the link, after the lead-in", () => {
    // The mock must return a promise, since the link chains catch onto the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<PrivacyLink lead="Cara kami menjaga data Anda: " />);
    expect(screen.getByText(/Cara kami menjaga data Anda:/)).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Kebijakan Privasi' }));
    expect(open).toHaveBeenCalledWith(backendPage('/privasi'));
    // The expectation above uses backendPage on both sides, so this pattern checks its shape
    // independently: the page sits directly under the host.
    expect(backendPage('/privasi')).toMatch(/^https?:\/\/[^/]+\/privasi$/);
    open.mockRestore();
  });
});
