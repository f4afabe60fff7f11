import { elementsIn, isTextField, screen, styleOf, valueOf, viewAround, type Shown } from './testing';

/** The text field a label names (a tab may carry the same name). */
export function field(label: string): Shown {
  const found = screen.getAllByLabelText(label).find(isTextField);
  if (!found) throw new Error(`No text field named ${label}`);
  return found;
}

/** The digit boxes of a row, "PIN digit 1"…, in order. */
export function boxes(prefix: string, count: number): Shown[] {
  return Array.from({ length: count }, (_, i) => field(`${prefix} ${i + 1}`));
}

/** The texts of a row of boxes. */
export function boxValues(prefix: string, count: number): string[] {
  return boxes(prefix, count).map(valueOf);
}

/** The frame drawn around a digit box: the first thing drawn in the box's place, under the field. */
export const frameOf = (box: Shown): Shown => elementsIn(viewAround(box))[1];

/** The 1-based number of the box drawn with the focus ring, or null when none is. */
export function focusedBox(prefix: string, count: number): number | null {
  const index = boxes(prefix, count).findIndex((box) => styleOf(frameOf(box)).borderWidth === 2);
  return index < 0 ? null : index + 1;
}
