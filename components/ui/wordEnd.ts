/**
 * A text block of a labelled control, ended by a space. The browser runs the blocks of a control
 * together into one visible text ("… 2026" and "09:00 WIB" read as "202609:00"); the space keeps
 * their words apart, so the control's label, which holds the same words, matches what is shown.
 * At the end of a line the space takes no room.
 */
export function wordEnd(text: string): string {
  return `${text} `;
}
