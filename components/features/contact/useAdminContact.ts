import { useEffect, useState } from 'react';

import { DEFAULT_ADMIN_CONTACT, fetchAdminContact, type AdminContact } from '@/services/adminContact';

/** The screen's own pair of numbers: the defaults, replaced once when the contact fetch answers. */
export function useAdminContact(): AdminContact {
  const [contact, setContact] = useState<AdminContact>(DEFAULT_ADMIN_CONTACT);
  useEffect(() => {
    void fetchAdminContact(DEFAULT_ADMIN_CONTACT).then(setContact);
  }, []);
  return contact;
}
