/*
 * Checks the reschedule sheet through what a user sees and taps, with mocks in place of every
 * callback. A helper fills in a full set of props, with fees worked out by the real domain
 * functions, and returns them so that a test can look at the mocks. The sheet gets its choices
 * from props, so each state is set up by overrides and not by tapping through to it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { hitungBiaya, hitungTransport, KOTA_AWAL, TRANSPORT_DALAM_SUBANG, type LokasiTes } from '@kavero/shared/domain/jadwal';

import { labelled } from '@/test-utils/names';
import { NO_INSET_METRICS, renderOnPhone } from '@/test-utils/phone';

import { RescheduleSheet, type RescheduleSheetProps } from './RescheduleSheet';

/**
 * Resolves location, area and city first, because the default fee and transport are worked out
 * from them: a test that overrides only the city still gets matching amounts. The overrides are
 * spread last and so win over every default.
 */
async function renderSheet(overrides: Partial<RescheduleSheetProps> = {}) {
  const lokasi: LokasiTes = overrides.lokasi ?? 'Kantor Subang';
  const wilayah = overrides.wilayah ?? 'dalam';
  const kota = overrides.kota ?? KOTA_AWAL;
  const props: RescheduleSheetProps = {
    visible: true,
    hariSejak: 3,
    sisaHari: 11,
    lokasi,
    wilayah,
    kota,
    cityOpen: false,
    biaya: hitungBiaya(lokasi, wilayah, kota),
    transport: hitungTransport(lokasi, wilayah, kota),
    loading: false,
    slots: [],
    onClose: jest.fn(),
    onLokasi: jest.fn(),
    onWilayah: jest.fn(),
    onToggleCity: jest.fn(),
    onKota: jest.fn(),
    onSlot: jest.fn(),
    ...overrides,
  };
  renderOnPhone(<RescheduleSheet {...props} />, NO_INSET_METRICS);
  // Lets updates that are still pending after the first render finish inside act, before a test
  // starts to query.
  await act(async () => {});
  return props;
}

/**
 * A function, so the box is looked up after the render of the test at hand.
 */
const fee = () => screen.getByTestId('reschedule-biaya');

describe('RescheduleSheet', () => {
  it('offers "Kantor Subang" before "Home Visit", the chosen one marked; the office fee alone', async () => {
    await renderSheet();
    const chips = screen.getAllByTestId('reschedule-lokasi');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['Kantor Subang', 'Home Visit']);
    expect(chips[0]).toBeChecked();
    expect(chips[1]).not.toBeChecked();
    // With exact off, the expected text may be just a part of what the box holds.
    expect(fee()).toHaveTextContent('Biaya: Rp 550.000* Belum termasuk biaya admin antar bank', { exact: false });
    // queryByText gives null for a missing text, where getByText would throw.
    expect(screen.queryByText('Wilayah Home Visit')).toBeNull();
  });

  it('a home visit inside Subang: the area chips, the city drop-down and the fee line with the transport', async () => {
    // The entry with 50.000 transport: 550.000 + 50.000 gives the 600.000 expected below.
    const kota = TRANSPORT_DALAM_SUBANG[1];
    const props = await renderSheet({ lokasi: 'Home Visit', kota, cityOpen: true });
    expect(screen.getByText('+ Rp 50.000 transport')).toBeTruthy();
    expect(screen.getByText('+ Rp 75.000 transport')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Area transport: Kab\. Subang/, expanded: true })).toBeTruthy();
    expect(fee()).toHaveTextContent('Biaya Tes: Rp 550.000  +  Transport: Rp 50.000Total: Rp 600.000', {
      exact: false,
    });

    // Keeps the radios named after a city, so that other choices in the sheet stay out of the
    // comparison.
    const items = screen
      .getAllByRole('radio')
      .filter((b) => TRANSPORT_DALAM_SUBANG.some((k) => labelled(k.label).test(b.props.accessibilityLabel)));
    expect(items.map((b) => [b.props.accessibilityLabel, b.props.accessibilityState?.checked])).toEqual([
      ['Kota Subang, + Rp 25.000', false],
      ['Kab. Subang, + Rp 50.000', true],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: labelled('Kota Subang') }));
    // The callback receives the whole city entry, not just its label.
    expect(props.onKota).toHaveBeenCalledWith(TRANSPORT_DALAM_SUBANG[0]);
  });

  it('a home visit outside Subang: the information line and 625.000 in all', async () => {
    // 550.000 for the test and 75.000 for transport make 625.000.
    await renderSheet({ lokasi: 'Home Visit', wilayah: 'luar' });
    expect(
      screen.getByText('Biaya transport luar Subang sebesar Rp 75.000 berlaku untuk semua wilayah di luar Kabupaten Subang.'),
    ).toBeTruthy();
    expect(screen.queryByText('Pilih Area Transport')).toBeNull();
    expect(fee()).toHaveTextContent('Transport: Rp 75.000Total: Rp 625.000', { exact: false });
  });

  it("a row tap hands on the slot's own identifier", async () => {
    // One id is a number and the other a text. The second row must hand on '13' unconverted; a
    // number 13 would fail the check.
    const slot = { id_jadwal: 12, tanggal: '2025-04-02', waktu: '10:00', lokasi: 'Kantor Subang', status: 'x', kuota: 1 };
    const props = await renderSheet({ slots: [slot, { ...slot, id_jadwal: '13' }] });
    fireEvent.press(screen.getAllByTestId('reschedule-slot')[1]);
    expect(props.onSlot).toHaveBeenCalledWith('13');
    // Both rows share one date, hence two matches.
    expect(screen.getAllByText('2 April 2025')).toHaveLength(2);
  });
});
