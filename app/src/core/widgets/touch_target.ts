/** The least side of the square a control takes touches over, whatever its drawn size. */
export const TOUCH_TARGET = 48;

/**
 * Spread into a Paper Button whose face is only its words (a dialog's actions, a "See all"): the button grows
 * to 48 high, and at least 72 wide so that its rounded corners stay clear of the 48 × 48 touch square.
 */
export const TEXT_BUTTON_TARGET = { contentStyle: { minHeight: TOUCH_TARGET, minWidth: 72 } } as const;

/**
 * For a control whose face is drawn `drawnHeight` high inside it: the padding that makes it 48 high to the
 * touch, and the negative margin that gives the room back, so that nothing around it moves.
 */
export function touchRoom(drawnHeight: number): { paddingVertical: number; marginVertical: number } {
  const extra = Math.max(0, (TOUCH_TARGET - drawnHeight) / 2);
  return { paddingVertical: extra, marginVertical: -extra };
}
