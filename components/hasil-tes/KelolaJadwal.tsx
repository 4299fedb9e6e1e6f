import type { HasilTesRouteParams, KondisiHasilTes } from '@/domain/registration';

export interface KelolaJadwalProps {
  /** The result screen's route parameters, as received. */
  params: HasilTesRouteParams;
  kondisi: KondisiHasilTes;
  /** Turns the screen's busy overlay on and off around a request. */
  onBusyChange: (busy: boolean) => void;
}

/** The schedule-management section "Kelola Jadwal"; its content comes with the reschedule feature. */
export function KelolaJadwal(_props: KelolaJadwalProps) {
  return null;
}
