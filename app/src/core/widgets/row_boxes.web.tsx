import type { ReactNode } from 'react';

import { styleClasses, VIEW_LOOK } from './dom_rows.web';

// Plain page elements in the web build: a keystroke or a scroll moves every row's place, and a general view of
// the web build costs several times what the element itself does.

/** What holds a row list's rows: as high as all of them, so that the list scrolls its whole length. */
export function RowsBox({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div className={looks.holder} style={{ height }}>
      {children}
    </div>
  );
}

/** One row's place in the list, `top` down from the first row's. */
export function RowBox({ top, height, children }: { top: number; height: number; children: ReactNode }) {
  return (
    <div className={looks.place} style={{ top, height }}>
      {children}
    </div>
  );
}

// Stretched across the list, and never shrunk by it.
const looks = styleClasses({
  holder: { ...VIEW_LOOK, flexShrink: 0 },
  place: { ...VIEW_LOOK, flexShrink: 0, position: 'absolute', left: 0, right: 0 },
});
