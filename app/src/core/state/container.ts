import { atom, createStore, useAtomValue, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';

/**
 * The dependency container: one Jotai store per run (and per test). Providers are atoms; a store class
 * (`…Notifier`) keeps its state in an atom of its own so that derived providers and screens recompute.
 */
export type Container = ReturnType<typeof createStore>;

// Lets a provider that builds a store hand it the container it lives in.
const containerAtom = atom<Container | null>(null);
const overridesAtom = atom<ReadonlyMap<Atom<unknown>, unknown>>(new Map());

export type Override = readonly [Atom<unknown>, unknown];

// Moves on whenever a collector's session begins or ends; every per-session provider is then built afresh.
const sessionAtom = atom(0);

/**
 * Drops everything kept for the collector signed in until now: the per-session stores are created again on
 * their next use (empty, loading for whoever signs in next), and per-session chosen values start over.
 */
export function startNewSession(container: Container): void {
  const ending = sessionEndings.get(container);
  sessionEndings.delete(container);
  container.set(sessionAtom, (n) => n + 1);
  for (const end of ending ?? []) void Promise.resolve(end()).catch(() => undefined);
}

const sessionEndings = new WeakMap<Container, Set<() => unknown>>();

/** Runs `end` when the session under way ends (sign-out, or the next sign-in): a per-session store lets go. */
export function onSessionEnd(container: Container, end: () => unknown): void {
  let ending = sessionEndings.get(container);
  if (!ending) sessionEndings.set(container, (ending = new Set()));
  ending.add(end);
}

export interface ProviderOptions {
  /** Holds one collector's data: emptied when a session begins or ends. */
  readonly perSession?: boolean;
}

/** `override(provider, value)` for createContainer: the provider yields `value` instead of building its own. */
export function override<T>(provider: Atom<T>, value: T): Override {
  return [provider as Atom<unknown>, value];
}

export function createContainer(overrides: readonly Override[] = []): Container {
  const store = createStore();
  store.set(containerAtom, store);
  store.set(overridesAtom, new Map(overrides));
  return store;
}

/** A named value built from other providers on first use and kept; start-up and tests may override it. */
export function provider<T>(read: (get: Getter, container: Container) => T): Atom<T> {
  const self: Atom<T> = atom((get) => {
    const overrides = get(overridesAtom);
    if (overrides.has(self)) return overrides.get(self) as T;
    const container = get(containerAtom);
    if (!container) throw new Error('Providers must be read through a container made by createContainer().');
    return read(get, container);
  });
  return self;
}

/** A value that screens set directly (a chosen day, a week), starting from `initial()` at first use. */
export function settableProvider<T>(initial: () => T, options: ProviderOptions = {}): PrimitiveAtom<T> {
  if (!options.perSession) return atomWithLazy(initial);
  // One plain atom per session, made on first use in that session.
  const current = atom((get) => {
    get(sessionAtom);
    return atomWithLazy(initial);
  });
  return atom(
    (get) => get(get(current)),
    (get, set, next: T | ((previous: T) => T)) => set(get(current), next),
  );
}

/** A provider keyed by an argument (`depositDetailProvider(id)`); one atom per key, kept for the run. */
export function providerFamily<K, T>(create: (key: K) => Atom<T>): (key: K) => Atom<T> {
  const atoms = new Map<K, Atom<T>>();
  return (key: K) => {
    let a = atoms.get(key);
    if (!a) {
      a = create(key);
      atoms.set(key, a);
    }
    return a;
  };
}

/** Base of every store: holds the container and publishes its state through an atom of its own. */
export abstract class Notifier<S> {
  /** @internal read by notifierProvider */
  readonly stateAtom: PrimitiveAtom<S>;

  protected constructor(
    protected readonly container: Container,
    initial: S,
  ) {
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.container.get(this.stateAtom);
  }

  protected setState(next: S): void {
    this.container.set(this.stateAtom, next);
  }
}

/** The state type of a store class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** A provider whose value is the store's current state; `.notifier` yields the store itself. */
export type NotifierProvider<N extends Notifier<any>> = Atom<StateOf<N>> & { readonly notifier: Atom<N> };

/**
 * Connects a store class to the container. The store is created on first use with the container and kept;
 * providers that `create` reads through `get` are watched, so a new one yields a new store.
 */
export function notifierProvider<N extends Notifier<any>>(
  create: (get: Getter, container: Container) => N,
  options: ProviderOptions = {},
): NotifierProvider<N> {
  const notifier = provider((get, container) => {
    if (options.perSession) get(sessionAtom);
    return create(get, container);
  });
  const state = atom((get) => get(get(notifier).stateAtom) as StateOf<N>);
  return Object.assign(state, { notifier });
}

/** Watch a provider's value: the component redraws when it changes. */
export function useProvider<T>(p: Atom<T>): T {
  return useAtomValue(p);
}

/** Read a store to call its operations. */
export function useNotifier<N extends Notifier<any>>(p: NotifierProvider<N>): N {
  return useAtomValue(p.notifier);
}
