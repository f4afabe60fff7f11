import type { ReactNode } from 'react';

/** A tab page kept while another tab shows: the phone takes the hidden page's views out of the window itself. */
export function KeptTab({ children }: { children: ReactNode }) {
  return children;
}
