import type { PressableProps, ViewProps } from 'react-native';

/**
 * The props of a group of options of which one is chosen: a radio group named by `label`. The
 * role and aria props reach phones and the browser alike; accessibilityState does not reach the web.
 */
export function choiceGroup(label: string): ViewProps {
  return { role: 'radiogroup', accessibilityLabel: label };
}

/** The props of one option of a choiceGroup: a radio that says whether it is the chosen one. */
export function choiceOption(label: string, chosen: boolean): PressableProps {
  return { role: 'radio', accessibilityLabel: label, 'aria-checked': chosen };
}
