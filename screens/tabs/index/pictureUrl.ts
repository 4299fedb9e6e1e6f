import { SITE_ROOT } from '@/services/api';

/** An information item as the tab uses it; `image` absent or empty means no picture. */
export interface InfoItem {
  id: number | string;
  title: string;
  description: string;
  image?: string | null;
}

/** Where an item's picture is served: the site root's storage path, not the API path. */
export function pictureUrl(image: string | null | undefined, siteRoot: string = SITE_ROOT): string | null {
  if (typeof image !== 'string' || image === '') return null;
  return `${siteRoot}/storage/${image}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The items of a GET /informasi-tes reply; anything but a list counts as none. */
export function itemsFromReply(data: unknown): InfoItem[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry, index) => ({
      id: typeof entry.id === 'number' || typeof entry.id === 'string' ? entry.id : index,
      title: text(entry.title),
      description: text(entry.description),
      image: typeof entry.image === 'string' ? entry.image : null,
    }));
}
