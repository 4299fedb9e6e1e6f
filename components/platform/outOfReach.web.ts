import type { ViewProps } from 'react-native';

/**
 * Props that take a view and everything in it out of reach while `hidden`: an inert subtree takes
 * no focus, no click and is left out of the accessibility tree. The browser keeps hidden screens,
 * off-screen pages and an idle toast in the document, so without this Tab walks into them.
 */
export function outOfReach(hidden: boolean): ViewProps {
  // react-native-web passes `inert` through to the element; React Native's types do not know it.
  return hidden ? ({ inert: true } as ViewProps) : {};
}
