import { Link, type ExternalPathString } from 'expo-router';
import { openBrowserAsync } from 'expo-web-browser';
import type { ComponentProps } from 'react';

type Props = Omit<ComponentProps<typeof Link>, 'href'> & { href: string };

/** A link that opens its address in the in-app browser over the app, never inside the router. */
export function ExternalLink({ href, ...rest }: Props) {
  return (
    <Link
      target="_blank"
      accessibilityRole="link"
      {...rest}
      // An address outside the app: the press below opens it, never the router.
      href={href as ExternalPathString}
      onPress={(event) => {
        event.preventDefault();
        openBrowserAsync(href).catch((err: unknown) => {
          console.error('Gagal membuka tautan', err);
        });
      }}
    />
  );
}
