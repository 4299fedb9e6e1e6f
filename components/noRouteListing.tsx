import NotFoundScreen from '@/components/not-found/NotFoundScreen';

/**
 * Stands in for the router's own route listing in production builds (see metro.config.js): the
 * listing is for development, the exported site never serves it, and its view, pictures and
 * hooks would only weigh on the bundle. An address that reaches it shows the app's not-found
 * screen.
 */
export function Sitemap() {
  return <NotFoundScreen />;
}

export function getNavOptions() {
  return {};
}
