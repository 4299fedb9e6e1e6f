import { Linking } from 'react-native';

import { buildWaPesan, mergeAdminContact, PESAN_PROFIL, waLink, type AdminContact } from '@kavero/shared/domain/whatsapp';

import { fetchAdminContactReply } from './backend';
import { DEFAULT_WA1, DEFAULT_WA2 } from './settings';

export type { AdminContact } from '@kavero/shared/domain/whatsapp';

export const DEFAULT_ADMIN_CONTACT: AdminContact = { wa1: DEFAULT_WA1, wa2: DEFAULT_WA2 };

/**
 * The two contact numbers from the backend, as a plain request: no token, no API client. The
 * body is read as JSON whatever the status; on any failure the current numbers stay.
 */
export async function fetchAdminContact(current: AdminContact): Promise<AdminContact> {
  const outcome = await fetchAdminContactReply();
  if (outcome.ok) return mergeAdminContact(current, outcome.data);
  console.log('Gagal fetch admin contact:', outcome.failure.error);
  return current;
}

/** Hands the click-to-chat link to the system; whether anything could open it is not reported. */
function openWa(number: string, message: string): void {
  try {
    Linking.openURL(waLink(number, message)).catch(() => undefined);
  } catch {
    // No opener at all: nothing to show.
  }
}

/** The profile screen's hand-off: the same fixed message on both numbers. */
export function hubungiWA(number: string): void {
  openWa(number, PESAN_PROFIL);
}

/** The result screen's hand-off, asking about a topic. */
export function hubungiAdmin(number: string, topic: string): void {
  openWa(number, buildWaPesan(topic));
}
