import { Link, type ExternalPathString } from 'expo-router';
import type { ComponentProps } from 'react';

type Props = Omit<ComponentProps<typeof Link>, 'href'> & { href: string };

/**
 * On the web the browser is the in-app browser: the address opens in a new tab over the app,
 * never inside the router, and the page it opens gets no hold on this one.
 */
export function ExternalLink({ href, ...rest }: Props) {
  return <Link target="_blank" rel="noopener noreferrer" accessibilityRole="link" {...rest} href={href as ExternalPathString} />;
}
