/** The least side of the square a control takes touches over, whatever its drawn size. */
export const TOUCH_TARGET = 48;

/**
 * Spread into a Paper Button whose face is only its words (a dialog's actions, a "See all"): the button grows
 * to 48 high, and at least 72 wide so that its rounded corners stay clear of the 48 × 48 touch square.
 */
export const TEXT_BUTTON_TARGET = { contentStyle: { minHeight: TOUCH_TARGET, minWidth: 72 } } as const;
