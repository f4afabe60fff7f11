/**
 * The splash the web page draws by itself before the code runs (public/index.html). A phone has none: its
 * launch screen belongs to the system.
 */
export interface BootSplash {
  /** When it first showed, on the `performance.now()` clock. */
  shownAt: number;
  /** Takes it off the page; the app's splash, drawn in the same place, is then what shows. */
  remove(): void;
}

export function findBootSplash(): BootSplash | null {
  return null;
}
