import { AsyncValue, errorMessage, type RefreshFailure } from './async_value';
import { Notifier, type Container } from './container';

/** How one load ended: null when it brought data, else its failure (whatever other loads did meanwhile). */
export type LoadOutcome = RefreshFailure | null;

/**
 * A store of a value loaded from the backend. It starts loading; `refresh()` loads again. Every failure of a
 * load, refused or unreadable, is kept in the state, so no screen is left spinning. Once a value has loaded
 * it stays on screen while it is loaded again and when that fails: only a first load shows loading or error.
 */
export abstract class LoadingNotifier<T> extends Notifier<AsyncValue<T>> {
  protected constructor(container: Container) {
    super(container, AsyncValue.loading());
  }

  /** Fetches and maps the value; throws on any failure. */
  protected abstract fetch(): Promise<T>;

  /**
   * Loads again, keeping loaded data marked as refreshing. Never fails: errors go in the state, and the
   * outcome of this load (not of another one that overlapped it) is returned.
   */
  async refresh(): Promise<LoadOutcome> {
    const current = this.state;
    this.setState(
      current.kind === 'data' ? { kind: 'data', value: current.value, refreshing: true } : AsyncValue.loading(),
    );
    return this._load();
  }

  /** Subclasses start the first load at the end of their constructor, once their dependencies are set. */
  protected async _load(): Promise<LoadOutcome> {
    try {
      this.setState(AsyncValue.data(await this.fetch()));
      return null;
    } catch (error) {
      const failure = { error, message: errorMessage(error) };
      const current = this.state;
      this.setState(
        current.kind === 'data'
          ? { kind: 'data', value: current.value, refreshError: failure }
          : AsyncValue.error(error),
      );
      return failure;
    }
  }
}
