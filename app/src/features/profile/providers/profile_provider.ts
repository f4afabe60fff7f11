import { storageServiceProvider, type StorageService } from '@/core/services/storage_service';
import { Notifier, notifierProvider, type Container } from '@/core/state/container';

export type ThemeMode = 'light' | 'dark';

/** Light or dark, chosen by the collector and kept on the device; the device's own setting is not followed. */
export class ThemeModeNotifier extends Notifier<ThemeMode> {
  constructor(
    container: Container,
    private readonly storage: StorageService,
  ) {
    super(container, storage.themeMode === 'dark' ? 'dark' : 'light');
  }

  /** Switches at once, then stores the choice. */
  async toggle(): Promise<void> {
    const next: ThemeMode = this.state === 'light' ? 'dark' : 'light';
    this.setState(next);
    await this.storage.setThemeMode(next);
  }
}

export const themeModeProvider = notifierProvider(
  (get, container) => new ThemeModeNotifier(container, get(storageServiceProvider)),
);
