import { themeModeProvider } from './profile_provider';
import { testContainer } from '@/test/containers';

describe('ThemeModeNotifier', () => {
  it.each([
    [undefined, 'light'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['DARK', 'light'],
    ['sepia', 'light'],
  ])('reads stored %p as %p', async (stored, mode) => {
    const { container } = await testContainer({ plain: stored === undefined ? {} : { theme_mode: stored } });
    expect(container.get(themeModeProvider)).toBe(mode);
  });

  it('switches at once and stores the choice; two toggles return to the start', async () => {
    const { container, backends } = await testContainer({ plain: { theme_mode: 'DARK' } });
    const notifier = container.get(themeModeProvider.notifier);
    const first = notifier.toggle();
    expect(container.get(themeModeProvider)).toBe('dark');
    await first;
    expect(backends.plain.entries.get('theme_mode')).toBe('dark');
    await notifier.toggle();
    expect(container.get(themeModeProvider)).toBe('light');
    expect(backends.plain.entries.get('theme_mode')).toBe('light');
  });
});
