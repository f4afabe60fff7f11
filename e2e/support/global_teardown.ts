/*
 * Removes the build folders that global setup flagged as its own; ready-made ones stay.
 */
import { rmSync } from 'node:fs';

export default function globalTeardown() {
  if (process.env.E2E_CONSOLE_DIR_OWNED === '1' && process.env.E2E_CONSOLE_DIR) {
    rmSync(process.env.E2E_CONSOLE_DIR, { recursive: true, force: true });
  }
  if (process.env.E2E_WEB_DIR_OWNED === '1' && process.env.E2E_WEB_DIR) {
    // With `force`, a folder already gone raises no error.
    rmSync(process.env.E2E_WEB_DIR, { recursive: true, force: true });
  }
}
