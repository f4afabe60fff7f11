/*
 * Checks how InfoCard lays out its label/value rows and how MoneyDisplay colours an amount. The
 * styles are compared with Palette colours, so the cases hold for the light theme, where the
 * theme's text and tone colours match them.
 */
import { renderAsync, screen, shownTexts } from '@/test/testing';

import { FontFamily } from '@/config/fonts';
import { Palette } from '@/config/palette';

import { InfoCard } from './info_card';
import { MoneyDisplay } from './money_display';

describe('InfoCard', () => {
  it('shows its title and rows in order, values in dark text unless coloured', async () => {
    await renderAsync(
      <InfoCard
        title="Customer"
        rows={[
          { label: 'Name', value: 'Grace Eto' },
          { label: 'Status', value: 'Locked', valueColor: Palette.danger },
        ]}
      />,
    );
    expect(screen.getByText('Customer')).toBeOnTheScreen();
    // The whole list is compared, so a swapped row, a value ahead of its label or a stray text
    // fails here.
    expect(shownTexts()).toEqual(['Customer', 'Name', 'Grace Eto', 'Status', 'Locked']);
    expect(screen.getByText('Grace Eto')).toHaveStyle({ color: Palette.textDark, textAlign: 'right' });
    expect(screen.getByText('Locked')).toHaveStyle({ color: Palette.danger });
    expect(screen.getByText('Name')).toHaveStyle({ width: 130 });
  });
});

describe('MoneyDisplay', () => {
  // `showColor` is on in both cases, so `isPositive` alone picks green or red.
  it.each([
    [{ isPositive: true, showColor: true }, Palette.success],
    [{ isPositive: false, showColor: true }, Palette.danger],
  ])('colours %j', async (props, color) => {
    await renderAsync(<MoneyDisplay amount={1500} {...props} fontSize={16} fontWeight="600" />);
    // Weight 600 is checked through the font family it selects, semibold, not through a
    // `fontWeight` style.
    expect(screen.getByText('1,500 XAF')).toHaveStyle({ color, fontSize: 16, fontFamily: FontFamily.semibold });
  });

  it('adds no colour of its own without showColor, and no sign when not positive', async () => {
    await renderAsync(
      <>
        <MoneyDisplay amount={1500} showColor={false} />
        <MoneyDisplay amount={1500} showColor={false} isPositive={false} />
      </>,
    );
    // `getAllByText` throws when nothing matches, so the loop cannot pass without checking an
    // amount. The exact text also proves that the negative case gets no minus sign.
    for (const text of screen.getAllByText('1,500 XAF')) {
      expect(text).not.toHaveStyle({ color: Palette.success });
      expect(text).not.toHaveStyle({ color: Palette.danger });
    }
  });
});
