import type { AuthProvider } from 'react-admin';

import { request } from './http';
import { sessionStore, type StaffUser } from './session';

interface SignInReply {
  data: { auth_token: string; refresh_token: string; user: StaffUser };
}

/** The first step of the sign-in: checks the password and has the server e-mail a code. */
export async function requestCode(email: string, password: string): Promise<void> {
  await request('POST', '/auth/console/login', { body: { email, password }, anonymous: true });
}

/**
 * Sign-in by e-mail, password and the e-mailed code, as the collectors' app; `login` is the code's step. A 401
 * from any route ends the session (the client has already tried to renew it), a 403 only refuses that action.
 */
export const authProvider: AuthProvider = {
  async login({ email, otp }: { email: string; otp: string }) {
    const reply = await request<SignInReply>('POST', '/auth/console/verify-otp', {
      body: { email, otp },
      anonymous: true,
    });
    const { auth_token, refresh_token, user } = reply.data;
    sessionStore.write({ access: auth_token, refresh: refresh_token, user });
  },

  async logout() {
    const session = sessionStore.read();
    sessionStore.clear();
    if (!session) return;
    // Best effort: the session ends here whatever the server answers.
    try {
      await fetch('/api/v1/auth/console/logout', {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${session.access}`,
        },
        body: JSON.stringify({ refresh: session.refresh }),
      });
    } catch {
      // offline: the tokens are gone from this browser all the same
    }
  },

  async checkAuth() {
    if (!sessionStore.read()) throw new Error('signed out');
  },

  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      sessionStore.clear();
      throw new Error('session ended');
    }
  },

  async getIdentity() {
    const session = sessionStore.read();
    if (!session) throw new Error('signed out');
    const { user } = session;
    return { ...user, fullName: user.full_name };
  },

  async getPermissions() {
    return sessionStore.read()?.user.role ?? null;
  },
};
