import { AsyncValue } from './async_value';
import { Notifier, type Container } from './container';

/**
 * A store of a value loaded from the backend. It starts loading; `refresh()` shows loading again and reloads.
 * Every failure of a load, refused or unreadable, becomes the error state, so no screen is left spinning.
 */
export abstract class LoadingNotifier<T> extends Notifier<AsyncValue<T>> {
  protected constructor(container: Container) {
    super(container, AsyncValue.loading());
  }

  /** Fetches and maps the value; throws on any failure. */
  protected abstract fetch(): Promise<T>;

  /** Shows loading at once, then loads again. Never fails: errors go in the state. */
  async refresh(): Promise<void> {
    this.setState(AsyncValue.loading());
    await this._load();
  }

  /** Subclasses start the first load at the end of their constructor, once their dependencies are set. */
  protected async _load(): Promise<void> {
    try {
      this.setState(AsyncValue.data(await this.fetch()));
    } catch (error) {
      this.setState(AsyncValue.error(error));
    }
  }
}
