import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import { LabeledInput } from '@/components/LabeledInput';

type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  icon: Glyph;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  placeholder?: string;
}

/** The placeholder given, else "Masukkan " and the label in lower case. */
export function placeholderFor(label: string, placeholder?: string): string {
  return placeholder ?? `Masukkan ${label.toLowerCase()}`;
}

/** The booking form's text field: a placeholder from its label, no capitals for an e-mail address. */
export function CustomInput({ label, value, onChangeText, icon, keyboardType = 'default', multiline = false, placeholder }: Props) {
  return (
    <LabeledInput
      look="form"
      label={label}
      glyph={icon}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      multiline={multiline}
      placeholder={placeholderFor(label, placeholder)}
      autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
    />
  );
}
