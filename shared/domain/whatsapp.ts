/** The two WhatsApp numbers of the contact block, international digits (62…). */
export interface AdminContact {
  wa1: string;
  wa2: string;
}

/** A number's display form: a leading "62" becomes "0"; anything else is shown unchanged. */
export function toLokalFormat(number: string): string {
  return number.startsWith('62') ? `0${number.slice(2)}` : number;
}

/** The message of the profile screen's two buttons. */
export const PESAN_PROFIL =
  'Halo Admin, saya ingin menanyakan seputar informasi jadwal dan hasil tes Kavero. Mohon bantuannya, terima kasih.';

/** The topic both buttons of the result screen ask about. */
export const TOPIK_HASIL = 'reschedule untuk jadwal';

export function buildWaPesan(topic: string): string {
  return `Halo Admin, saya ingin menanyakan terkait ${topic} tes Kavero saya. Mohon bantuannya, terima kasih.`;
}

/**
 * The click-to-chat link. encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( )
 * unescaped and writes upper-case hex, which is the encoding the link needs.
 */
export function waLink(number: string, message: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(message)}`;
}

function numberFrom(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return String(value);
  return null;
}

/** The pair after an /admin-contact reply: a present, non-empty field replaces its number. */
export function mergeAdminContact(current: AdminContact, data: unknown): AdminContact {
  if (data === null || typeof data !== 'object') return current;
  const body = data as Record<string, unknown>;
  return {
    wa1: numberFrom(body.wa1) ?? current.wa1,
    wa2: numberFrom(body.wa2) ?? current.wa2,
  };
}
