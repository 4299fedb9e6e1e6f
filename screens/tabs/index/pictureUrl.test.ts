/*
 * Checks how picture addresses are built from an API base and how a backend reply becomes a list
 * of items.
 */
import { siteRootOf } from '@/services/api';

import { itemsFromReply, pictureUrl } from './pictureUrl';

describe('pictureUrl', () => {
  it.each([
    ['https://kavero.example.id/api', 'info/a.jpeg', 'https://kavero.example.id/storage/info/a.jpeg'],
    ['http://192.168.1.5:3000/api', 'b.webp', 'http://192.168.1.5:3000/storage/b.webp'],
  ])('base %s with %s → %s', (base, image, url) => {
    // The root is passed in, so the result does not depend on the configured SITE_ROOT. The /api
    // path must go while a port such as 3000 stays.
    expect(pictureUrl(image, siteRootOf(base))).toBe(url);
  });

  it.each([undefined, null, ''])('no picture for %p', (image) => {
    expect(pictureUrl(image, 'https://x.id')).toBeNull();
  });
});

describe('itemsFromReply', () => {
  it('keeps the backend order and treats anything but a list as no items', () => {
    expect(
      itemsFromReply([
        { id: 2, title: 'B', description: 'b', image: null },
        { id: '1', title: 'A', description: 'a', image: 'a.png' },
      ]),
    ).toEqual([
      { id: 2, title: 'B', description: 'b', image: null },
      { id: '1', title: 'A', description: 'a', image: 'a.png' },
    ]);
    // An object wrapping a list is not unwrapped; it counts as no items.
    expect(itemsFromReply({ data: [] })).toEqual([]);
    expect(itemsFromReply(null)).toEqual([]);
  });
});
