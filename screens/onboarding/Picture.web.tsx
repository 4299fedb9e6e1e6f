import type { ImageSourcePropType } from 'react-native';

/**
 * A page's picture, filling its box, as a plain image: drawn into the page at build time with its
 * address, so the browser fetches it with the page (the first page's first of all) instead of once
 * the app's script has run. The pictures of the later pages wait until they come near.
 */
export function Picture({ source, first, testID }: { source: ImageSourcePropType; first: boolean; testID?: string }) {
  const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : undefined;
  return (
    <img
      src={uri}
      alt=""
      data-testid={testID}
      fetchPriority={first ? 'high' : 'low'}
      loading={first ? 'eager' : 'lazy'}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
