import { act } from './testing';
import { useState, type ReactElement } from 'react';

/**
 * Wraps a screen so a test can take it away while the rest of the app (the message bar) stays, as leaving
 * a page does. Render `element`, then call `remove()`.
 */
export function removable(ui: ReactElement) {
  let hide: (() => void) | undefined;
  function Host() {
    const [shown, setShown] = useState(true);
    hide = () => setShown(false);
    return shown ? ui : null;
  }
  return {
    element: <Host />,
    remove: () => act(() => hide?.()),
  };
}
