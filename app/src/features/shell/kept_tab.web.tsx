import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';

/**
 * A tab page kept while another tab shows. The browser skips drawing a hidden page but keeps its layout
 * (`content-visibility: hidden`), so showing it again costs a paint, not the page's layout from nothing as
 * `display: none` would; what it skips is also out of reach of the pointer, the keyboard and screen readers.
 */
export function KeptTab({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <div style={{ ...box, contentVisibility: focused ? 'visible' : 'hidden' }}>{children}</div>;
}

// Fills the scene as the page itself would, a column that its flexing children share.
const box = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } as const;
