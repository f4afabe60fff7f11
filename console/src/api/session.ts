/** The signed-in staff member as the server describes them. */
export interface StaffUser {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  full_name: string;
  role: 'supervisor' | 'admin';
  branch_id: number | null;
  branch_name: string | null;
}

export interface Session {
  access: string;
  refresh: string;
  user: StaffUser;
}

const KEY = 'vantro.console.session';

/**
 * The console's session lives in the tab's session storage: closing the browser on a shared branch computer
 * signs the supervisor out, and no other site can read it.
 */
export const sessionStore = {
  read(): Session | null {
    try {
      const text = sessionStorage.getItem(KEY);
      return text ? (JSON.parse(text) as Session) : null;
    } catch {
      return null;
    }
  },
  write(session: Session): void {
    sessionStorage.setItem(KEY, JSON.stringify(session));
  },
  setAccess(access: string): void {
    const current = sessionStore.read();
    if (current) sessionStore.write({ ...current, access });
  },
  clear(): void {
    sessionStorage.removeItem(KEY);
  },
};
