/*
 * Runs the session store against in-memory preferences and a scripted backend, so sign-in can be
 * tested without a network or a device. A test gives authContainer its stored pairs and its
 * replies by path, drives the notifier it gets back, then checks the state, the recorded calls and
 * the write log. Replies are looked up at the moment of each call, so changing an entry in replies
 * affects the calls that follow.
 */
import { ApiException, apiClientProvider, type ApiClient, type JsonBody } from '@/core/services/api_client';
import { memoryBackend, type KeyValueBackend } from '@/core/services/key_value_store';
import { openSharedPreferences, sharedPreferencesProvider } from '@/core/services/storage_service';
import { createContainer, override } from '@/core/state/container';
import { authProvider } from '@/features/auth/providers/auth_provider';

/** Answers one sign-in call: return the reply, or throw to fail it. */
export type AuthReply = (body: JsonBody) => unknown;

/** The backend as the session store sees it: each path answers through its reply, or is refused. */
export class FakeAuthApi {
  readonly calls: { kind: 'postRaw' | 'post'; path: string; body: JsonBody }[] = [];
  constructor(public replies: Record<string, AuthReply> = {}) {}

  /**
   * Being async, it turns a throw from the reply into a rejected promise, and a reply may itself
   * return a promise.
   */
  private async answer(kind: 'postRaw' | 'post', path: string, body: JsonBody) {
    // Recorded before the lookup, so refused and failing calls are listed too.
    this.calls.push({ kind, path, body });
    // The path alone picks the reply: post and postRaw to one path share it, and only calls tells
    // them apart.
    const reply = this.replies[path];
    if (!reply) throw new ApiException(`No route ${path}`, 404);
    return reply(body);
  }
  postRaw(path: string, body: JsonBody) {
    return this.answer('postRaw', path, body) as Promise<Record<string, unknown>>;
  }
  post(path: string, body: JsonBody) {
    return this.answer('post', path, body);
  }

  private readonly endedListeners = new Set<() => void>();
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }
  /** As when the server refuses to renew the session. */
  endSession(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while running does not
    // alter this round.
    for (const listener of [...this.endedListeners]) listener();
  }
}

export const refuse =
  (message: string, status = 400): AuthReply =>
  () => {
    throw new ApiException(message, status);
  };
export const crash: AuthReply = () => {
  throw new TypeError('boom');
};
export const accept: AuthReply = () => ({ success: true });

export const demoUser = {
  id: 42,
  first_name: 'Ama',
  last_name: 'Mensah',
  email: 'ama@quorvel.cm',
  branch_name: 'Douala',
};
/**
 * The extra fields are spread last inside data, so signedIn({ user: null }) replaces demoUser.
 */
export const signedIn =
  (extra: Record<string, unknown> = {}): AuthReply =>
  () => ({ data: { auth_token: 'access-1', refresh_token: 'refresh-1', user: demoUser, ...extra } });

/** Records every persisted write, in order, across both stores. */
function logged(backend: KeyValueBackend & { entries: Map<string, string> }, log: string[]) {
  return {
    entries: backend.entries,
    readAll: backend.readAll,
    write: (key: string, value: string | null) => {
      // A removal is logged with a leading minus: writing null to auth_token adds "-auth_token".
      // The entry is made before the backend writes.
      log.push(value === null ? `-${key}` : key);
      return backend.write(key, value);
    },
  };
}

/** A container with in-memory preferences and the fake backend, and the session store in it. */
export async function authContainer(
  options: {
    plain?: Record<string, string>;
    secure?: Record<string, string>;
    replies?: Record<string, AuthReply>;
  } = {},
) {
  // One array serves both stores, which makes the order between them visible; an entry does not
  // say which store it went to.
  const writes: string[] = [];
  const plain = logged(memoryBackend(options.plain), writes);
  const secure = logged(memoryBackend(options.secure), writes);
  const prefs = await openSharedPreferences({ plain, secure });
  const api = new FakeAuthApi(options.replies);
  const container = createContainer([
    override(sharedPreferencesProvider, prefs),
    override(apiClientProvider, api as unknown as ApiClient),
  ]);
  const auth = container.get(authProvider.notifier);
  // A function rather than a value, so each call reads the current state.
  const state = () => container.get(authProvider);
  return { container, auth, state, api, plain: plain.entries, secure: secure.entries, writes };
}
