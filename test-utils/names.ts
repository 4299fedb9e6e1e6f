/**
 * A control's accessible name that is `label`, or that begins with it and goes on after a comma:
 * chips and rows name the lines they show under their title too ("Dalam Subang, + Rp 25.000 transport").
 */
export function labelled(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`);
}
