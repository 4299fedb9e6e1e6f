import { useRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** A text field's return key: what it shows, and the field it moves on to (null: it sends the form). */
export type ReturnKey = Pick<TextInputProps, 'returnKeyType' | 'submitBehavior' | 'blurOnSubmit'> & { next: number | null };

/**
 * The return keys of a form's text fields, in order: each field's moves on to the next field, and
 * the last field's sends the form, a field of several lines too (its text still wraps).
 */
export function returnKeys(count: number): ReturnKey[] {
  return Array.from({ length: count }, (_, index): ReturnKey => {
    if (index < count - 1) {
      // The keyboard stays open on the way to the next field.
      return { returnKeyType: 'next', submitBehavior: 'submit', next: index + 1 };
    }
    // React Native reads submitBehavior, react-native-web still reads blurOnSubmit.
    return { returnKeyType: 'go', submitBehavior: 'blurAndSubmit', blurOnSubmit: true, next: null };
  });
}

type ChainedField = Omit<ReturnKey, 'next'> &
  Pick<TextInputProps, 'onSubmitEditing'> & { ref: (input: TextInput | null) => void };

/** returnKeys wired to the fields: spread each entry on the form's text fields in order. */
export function useFieldChain(count: number, submit: () => void): ChainedField[] {
  const inputs = useRef<(TextInput | null)[]>([]);
  return returnKeys(count).map(({ next, ...key }, index) => ({
    ...key,
    onSubmitEditing: () => (next === null ? submit() : inputs.current[next]?.focus()),
    ref: (input: TextInput | null) => {
      inputs.current[index] = input;
    },
  }));
}
