/*
 * Checks the profile settings against a test container whose plain storage can be filled
 * beforehand and inspected afterwards. For theme and contrast the tests cover how stored text is
 * read, that state changes before the write is awaited, and what is written. The notification
 * switches are tested for their defaults and for copies that leave the original alone.
 */
import {
  highContrastProvider,
  NotificationPrefs,
  notificationPrefsProvider,
  themeModeProvider,
} from './profile_provider';
import { testContainer } from '@/test/containers';

describe('ThemeModeNotifier', () => {
  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['DARK', 'light'],
    ['sepia', 'light'],
  ])('reads stored %p as %p', async (stored, mode) => {
    // An `undefined` case leaves the key out altogether, which stands for a first start with
    // nothing stored.
    const { container } = await testContainer({ plain: stored === undefined ? {} : { theme_mode: stored } });
    expect(container.get(themeModeProvider)).toBe(mode);
  });

  it('switches at once and stores the choice; two toggles return to the start', async () => {
    const { container, backends } = await testContainer({ plain: { theme_mode: 'DARK' } });
    const notifier = container.get(themeModeProvider.notifier);
    // Left unawaited so the next line sees the state before the write has been waited for. The
    // stored "DARK" reads as light, so this toggle leads to dark.
    const first = notifier.toggle();
    expect(container.get(themeModeProvider)).toBe('dark');
    await first;
    expect(backends.plain.entries.get('theme_mode')).toBe('dark');
    await notifier.toggle();
    expect(container.get(themeModeProvider)).toBe('light');
    expect(backends.plain.entries.get('theme_mode')).toBe('light');
  });
});

describe('HighContrastNotifier', () => {
  it('is off unless "true" is stored; turning it on shows at once and is kept', async () => {
    for (const [stored, on] of [
      [undefined, false],
      ['true', true],
      ['TRUE', false],
      ['1', false],
    ] as const) {
      const { container } = await testContainer({ plain: stored === undefined ? {} : { high_contrast: stored } });
      // `stored` is included on both sides so that a failure names the case that broke.
      expect({ stored, on: container.get(highContrastProvider) }).toEqual({ stored, on });
    }
    const { container, backends } = await testContainer();
    const stored = container.get(highContrastProvider.notifier).set(true);
    expect(container.get(highContrastProvider)).toBe(true);
    await stored;
    expect(backends.plain.entries.get('high_contrast')).toBe('true');
  });
});

describe('NotificationPrefs', () => {
  it('starts with all four on; copyWith changes only the given fields, false included', async () => {
    const { container } = await testContainer();
    const start = container.get(notificationPrefsProvider);
    expect({ ...start }).toEqual({ push: true, email: true, loanReminders: true, transactionAlerts: true });

    const changed = start.copyWith({ loanReminders: false, push: false });
    expect({ ...changed }).toEqual({ push: false, email: true, loanReminders: false, transactionAlerts: true });
    expect({ ...changed.copyWith({ push: true }) }).toEqual({ ...changed, push: true });
    expect(start.loanReminders).toBe(true);
    expect(Object.isFrozen(new NotificationPrefs())).toBe(true);
  });
});
