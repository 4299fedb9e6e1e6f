/*
 * Pins the colours users see for each status by running the shared status functions through
 * STATUS_PALETTE, so a change in either the tone chosen or its colours fails here. It also checks
 * the touch area arithmetic.
 */
import { noticeStatus } from '@kavero/shared/domain/dashboard';
import { gayaStatus } from '@kavero/shared/domain/registration';

import { MIN_TOUCH, STATUS_PALETTE, touchReach } from './theme';

describe('the status palette', () => {
  it.each([
    ['Selesai', '#00AA5B', '#e8f5e9'],
    ['konfirmasi', '#f57c00', '#fff3e0'],
    ['Terjadwal', '#0288d1', '#e1f5fe'],
    ['Ditolak', '#e53935', '#ffebee'],
    ['Dibatalkan', '#78909c', '#f5f5f5'],
    ['Ditunda', '#0288d1', '#e1f5fe'],
  ])('colours the history status %p %p on %p', (status, fg, bg) => {
    expect(STATUS_PALETTE[gayaStatus(status).tone]).toEqual({ fg, bg });
  });

  // The notice differs from the history list: Ditolak takes the alert red instead of the danger
  // red, and Ditunda is green instead of blue.
  it.each([
    ['Ditolak', '#ef4444'],
    ['Menunggu', '#f57c00'],
    ['Diproses', '#0288d1'],
    ['Selesai', '#00AA5B'],
    ['Ditunda', '#00AA5B'],
  ])('colours the dashboard notice for %p %p', (status, fg) => {
    expect(STATUS_PALETTE[noticeStatus({ tanggal: '2025-01-05' }, status).tone].fg).toBe(fg);
  });

  it('colours the notice without a registration grey', () => {
    expect(STATUS_PALETTE[noticeStatus(null, '').tone].fg).toBe('#78909c');
  });
});

describe('touchReach', () => {
  // At 38 the gap to 44 is 6, so 3 a side; at 52 the negative result is clamped to 0.
  it.each([
    [20, 12],
    [36, 4],
    [38, 3],
    [MIN_TOUCH, 0],
    [52, 0],
  ])('a control drawn %p across reaches %p past each side', (drawn, reach) => {
    expect(touchReach(drawn)).toBe(reach);
    expect(Math.max(drawn + 2 * reach, drawn)).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});
