/** A reload that failed while a loaded value stayed on screen. */
export interface RefreshFailure {
  readonly error: unknown;
  readonly message: string;
}

/**
 * The one shape of a value that loads: every store, derived value and screen uses it. Data that is being
 * loaded again stays data, marked `refreshing`; when that reload fails it stays too, with `refreshError`.
 */
export type AsyncValue<T> =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'data';
      readonly value: T;
      readonly refreshing?: boolean;
      readonly refreshError?: RefreshFailure;
    }
  | { readonly kind: 'error'; readonly error: unknown; readonly message: string };

const LOADING: AsyncValue<never> = Object.freeze({ kind: 'loading' });

/** The text a screen shows for a failure: an ApiException's message, an Error's message, or its text form. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its helpers share one name
export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return LOADING;
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: 'error', error, message: errorMessage(error) };
  },
  /** The value when there is data, otherwise the fallback. */
  valueOr<T, F>(v: AsyncValue<T>, fallback: F): T | F {
    return v.kind === 'data' ? v.value : fallback;
  },
  /** The same state with `f` applied to its data; a reload under way or failed stays marked. */
  map<T, R>(v: AsyncValue<T>, f: (value: T) => R): AsyncValue<R> {
    return v.kind === 'data' ? { ...v, value: f(v.value) } : (v as AsyncValue<R>);
  },
  /** The failure of the last reload when it kept the data on screen; null otherwise. */
  refreshFailure<T>(v: AsyncValue<T>): RefreshFailure | null {
    return v.kind === 'data' ? (v.refreshError ?? null) : null;
  },
  isRefreshing<T>(v: AsyncValue<T>): boolean {
    return v.kind === 'loading' || (v.kind === 'data' && v.refreshing === true);
  },
  /** Runs the one branch that matches the state. */
  when<T, R>(
    v: AsyncValue<T>,
    branches: { loading: () => R; data: (value: T) => R; error: (message: string, error: unknown) => R },
  ): R {
    switch (v.kind) {
      case 'loading':
        return branches.loading();
      case 'data':
        return branches.data(v.value);
      case 'error':
        return branches.error(v.message, v.error);
    }
  },
} as const;
