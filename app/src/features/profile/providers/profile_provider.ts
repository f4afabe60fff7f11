import { storageServiceProvider, type StorageService } from '@/core/services/storage_service';
import { Notifier, notifierProvider, settableProvider, type Container } from '@/core/state/container';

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

/** The high-contrast look (every text at 7:1), for bright sun or weak eyes; off unless turned on, kept on the device. */
export class HighContrastNotifier extends Notifier<boolean> {
  constructor(
    container: Container,
    private readonly storage: StorageService,
  ) {
    super(container, storage.highContrast);
  }

  /** Switches at once, then stores the choice. */
  async set(on: boolean): Promise<void> {
    this.setState(on);
    await this.storage.setHighContrast(on);
  }
}

export const highContrastProvider = notifierProvider(
  (get, container) => new HighContrastNotifier(container, get(storageServiceProvider)),
);

export interface NotificationPrefsFields {
  readonly push: boolean;
  readonly email: boolean;
  readonly loanReminders: boolean;
  readonly transactionAlerts: boolean;
}

/** The four notification switches of Settings. Held in memory only: every start begins with all four on. */
export class NotificationPrefs implements NotificationPrefsFields {
  readonly push: boolean;
  readonly email: boolean;
  readonly loanReminders: boolean;
  readonly transactionAlerts: boolean;

  constructor(
    fields: NotificationPrefsFields = { push: true, email: true, loanReminders: true, transactionAlerts: true },
  ) {
    this.push = fields.push;
    this.email = fields.email;
    this.loanReminders = fields.loanReminders;
    this.transactionAlerts = fields.transactionAlerts;
    Object.freeze(this);
  }

  /** A new record with the given fields changed and the others copied. */
  copyWith(changes: Partial<NotificationPrefsFields>): NotificationPrefs {
    return new NotificationPrefs({
      push: changes.push ?? this.push,
      email: changes.email ?? this.email,
      loanReminders: changes.loanReminders ?? this.loanReminders,
      transactionAlerts: changes.transactionAlerts ?? this.transactionAlerts,
    });
  }
}

export const notificationPrefsProvider = settableProvider(() => new NotificationPrefs(), { perSession: true });
