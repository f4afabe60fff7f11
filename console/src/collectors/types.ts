/**
 * Types a collector's record for the list, the show page and the move dialog; of the three Pin
 * states, 'blocked' is the one that brings up the unblock action.
 */
export type PinState = 'set' | 'blocked' | 'none';

/** A collector as the console's pages show them. */
export interface ManagedCollector {
  id: number;
  user_number: string;
  name: string;
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string | null;
  branch_id: number;
  branch_name: string;
  language: 'en' | 'fr';
  is_active: boolean;
  last_sign_in_at: string | null;
  pin: PinState;
  password_link_expires_at: string | null;
  customers: number;
}
