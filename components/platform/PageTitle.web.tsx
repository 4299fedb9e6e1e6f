import { useSegments } from 'expo-router';
import Head from 'expo-router/head';

import { pageTitle } from '@/components/navigation/pageTitles';

/** The document's title for the route in view; the focused screen draws it. */
export function PageTitle() {
  const segments = useSegments();
  return (
    <Head>
      <title>{pageTitle(segments.join('/'))}</title>
    </Head>
  );
}
