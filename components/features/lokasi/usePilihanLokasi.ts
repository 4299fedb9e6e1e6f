import { useState } from 'react';

import {
  KOTA_AWAL,
  LOKASI_AWAL,
  WILAYAH_AWAL,
  type KotaTransport,
  type LokasiTes,
  type PilihanLokasi,
  type WilayahHomeVisit,
} from '@kavero/shared/domain/jadwal';

/**
 * The Test location, Home-visit area and Transport city with the open state of the city list.
 * A new location starts again from the area "dalam" but keeps the city; every choice closes the list.
 * `awal`, when given, are the choices to start from instead of the initial ones.
 */
export function usePilihanLokasi(awal?: PilihanLokasi) {
  const [lokasi, setLokasi] = useState<LokasiTes>(awal?.lokasi ?? LOKASI_AWAL);
  const [wilayah, setWilayah] = useState<WilayahHomeVisit>(awal?.wilayah ?? WILAYAH_AWAL);
  const [kota, setKota] = useState<KotaTransport>(awal?.kota ?? KOTA_AWAL);
  const [cityOpen, setCityOpen] = useState(false);

  const pilihan: PilihanLokasi = { lokasi, wilayah, kota };

  return {
    ...pilihan,
    pilihan,
    cityOpen,
    pilihLokasi: (next: LokasiTes) => {
      setLokasi(next);
      setWilayah('dalam');
      setCityOpen(false);
    },
    pilihWilayah: (next: WilayahHomeVisit) => {
      setWilayah(next);
      setCityOpen(false);
    },
    pilihKota: (next: KotaTransport) => {
      setKota(next);
      setCityOpen(false);
    },
    toggleCity: () => setCityOpen((open) => !open),
    closeCity: () => setCityOpen(false),
    /** Back to the initial choices, the city list closed. */
    reset: () => {
      setLokasi(LOKASI_AWAL);
      setWilayah(WILAYAH_AWAL);
      setKota(KOTA_AWAL);
      setCityOpen(false);
    },
  };
}
