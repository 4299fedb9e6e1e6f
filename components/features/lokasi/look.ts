/**
 * Where the location choices are drawn: "card" on the schedule selection screen, "sheet" in the
 * reschedule sheet. The two share texts, glyphs and behaviour; they differ in a few sizes and tints.
 */
export type LokasiLook = 'card' | 'sheet';
