/** Wire records of PUT /pendaftaran/{id_jadwal}/reschedule (the body is RescheduleRequest in ./jadwal). */
export type { RescheduleRequest } from './jadwal';

/** The 200 reply; a refusal carries a `message` too. */
export interface RescheduleReply {
  message: string;
}
