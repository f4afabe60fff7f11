/**
 * The device's IANA zone name ("Africa/Douala"), so that the backend counts the same local day and prints the
 * same hours as the phone; none where the platform lacks it.
 */
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}
