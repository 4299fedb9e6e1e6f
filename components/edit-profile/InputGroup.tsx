/*
 * Wraps `LabeledInput` with the settings of the profile look, leaving the text itself in the
 * caller's hands.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import { LabeledInput } from '@/components/LabeledInput';

/**
 * Derived from the icon component's own prop, so a misspelt icon name fails type checking.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  label: string;
  icon: Glyph;
  value: string;
  /**
   * The caller must feed the new text back through `value`, as no copy is kept here.
   */
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
}

/** The editor's text field: never autocorrected; a multiline one opens at three lines. */
export function InputGroup({ label, icon, value, onChangeText, keyboardType = 'default', multiline, autoCapitalize }: Props) {
  return (
    <LabeledInput
      look="profile"
      label={label}
      glyph={icon}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      multiline={multiline}
      numberOfLines={multiline ? 3 : 1}
      autoCapitalize={autoCapitalize}
      autoCorrect={false}
    />
  );
}
