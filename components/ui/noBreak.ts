/**
 * A text as drawn with its blanks made non-breaking, for amounts: "Rp 25.000" is never split
 * into "Rp" at the end of one line and "25.000" at the start of the next. The text itself stays
 * as formatRupiah writes it (the backend's mails and the tests compare it); only the drawn copy
 * changes, and labels read to screen readers keep the plain one. A no-break space (U+00A0) is
 * honoured by the text layout of iOS, Android and the browser alike, where a style such as the
 * web's white-space: nowrap has no counterpart on phones.
 */
export function noBreak(text: string): string {
  return text.replace(/ /g, '\u00a0');
}
