/*
 * Checks how CustomButton looks and behaves in each variant and state, on dark pages and with the
 * light palette. The tests find the button by role and spoken name, then read styles from two
 * layers: the outer touch area carries the width rules, the face inside it carries fill, border
 * and height. Text and spinner colours are read from their own elements.
 */
import { elementsIn, fireEvent, renderAsync, screen, styleOf, type Shown } from '@/test/testing';

import { PaperProvider } from 'react-native-paper';

import { Palette } from '@/config/palette';
import { AppTheme } from '@/config/theme';

import { ButtonVariant, CustomButton, type CustomButtonProps } from './custom_button';

/**
 * Matches the accessibility label rather than the drawn text, so it still finds the button while a
 * spinner replaces the label.
 */
const button = (name = 'Save') => screen.getByRole('button', { name });
/** What the button draws: its face, inside the larger area that takes the touches. */
const faceOf = (element: Shown) => elementsIn(element)[1];

/** The colours a spinner is drawn in. */
function spinnerColors(element: Shown): string[] {
  // Collects the border colour of each element that sets one, since the spinner's ring is drawn as
  // borders.
  return elementsIn(element)
    .filter((node) => styleOf(node).borderColor !== undefined)
    .map((node) => String(styleOf(node).borderColor));
}

describe('CustomButton on dark pages', () => {
  const dark = AppTheme.dark;
  const inDark = (ui: React.ReactElement) => renderAsync(<PaperProvider theme={dark}>{ui}</PaperProvider>);

  it('is inactive in the muted surface with readable text, not a pale slab', async () => {
    await inDark(<CustomButton label="Sync Now" isEnabled={false} onPressed={jest.fn()} />);
    // On dark pages the inactive fill is the scheme's `surfaceVariant`; the light design's
    // `Palette.border` would be the pale slab.
    expect(styleOf(faceOf(button('Sync Now'))).backgroundColor).toBe(dark.colors.surfaceVariant);
    expect(styleOf(screen.getByText('Sync Now')).color).toBe(dark.colors.onSurfaceVariant);
  });

  it('writes outline and ghost labels in the lighter primary; the indigo fill stays', async () => {
    await inDark(
      <>
        <CustomButton label="Outline" variant={ButtonVariant.outline} onPressed={jest.fn()} />
        <CustomButton label="Ghost" variant={ButtonVariant.ghost} onPressed={jest.fn()} />
        <CustomButton label="Primary" onPressed={jest.fn()} />
      </>,
    );
    // Label and fill take different tones: outline and ghost text use `tone.indigo`, which is the
    // scheme's primary on dark pages, while the primary variant's fill uses `tone.indigoFill`,
    // which keeps the palette's indigo.
    expect(styleOf(screen.getByText('Outline')).color).toBe(dark.colors.primary);
    expect(styleOf(screen.getByText('Ghost')).color).toBe(dark.colors.primary);
    expect(styleOf(faceOf(button('Primary'))).backgroundColor).toBe(Palette.indigo);
  });
});

describe('CustomButton', () => {
  it('runs onPressed on tap when active', async () => {
    const onPressed = jest.fn();
    await renderAsync(<CustomButton label="Save" onPressed={onPressed} />);
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Either condition alone makes the button inactive: the first case has a handler but is switched
  // off, the second is enabled by default but has nothing to run.
  it.each<[string, Partial<CustomButtonProps>]>([
    ['isEnabled is false', { isEnabled: false, onPressed: jest.fn() }],
    ['onPressed is missing', {}],
  ])('keeps its label in muted grey and ignores taps when %s', async (_case, props) => {
    await renderAsync(<CustomButton label="Save" {...props} />);
    expect(button()).toBeDisabled();
    expect(styleOf(screen.getByText('Save')).color).toBe(Palette.muted);
    fireEvent.press(button());
    // The second case has no handler to look at; there the press only has to pass without an
    // error.
    if (props.onPressed) expect(props.onPressed).not.toHaveBeenCalled();
  });

  it('shows only a muted spinner while loading, is busy and ignores taps', async () => {
    const onPressed = jest.fn();
    await renderAsync(<CustomButton label="Save" onPressed={onPressed} icon="check" isLoading />);
    // The spinner takes the place of both icon and label, so the text is gone although `icon` and
    // `label` are given.
    expect(screen.queryByText('Save')).toBeNull();
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    const colors = spinnerColors(screen.getByRole('progressbar'));
    expect(colors.length).toBeGreaterThan(0);
    // Compared as a set because several elements may carry the colour; a single one in another
    // colour fails.
    expect(new Set(colors)).toEqual(new Set([Palette.muted]));
    // A ring 20 across with a stroke of 2.
    const ring = elementsIn(screen.getByRole('progressbar')).find((node) => styleOf(node).borderWidth !== undefined);
    expect(ring).toBeDefined();
    expect(styleOf(ring!)).toMatchObject({ width: 20, height: 20, borderWidth: 2 });
    fireEvent.press(button());
    expect(onPressed).not.toHaveBeenCalled();
  });

  // A ghost button adds no fill or border in either state, so only its label colour tells active
  // from inactive.
  const noFill = {};
  it.each([
    [ButtonVariant.primary, true, { backgroundColor: Palette.indigo }, Palette.white],
    [ButtonVariant.primary, false, { backgroundColor: Palette.border }, Palette.muted],
    [
      ButtonVariant.outline,
      true,
      { backgroundColor: 'transparent', borderColor: Palette.indigo, borderWidth: 1 },
      Palette.indigo,
    ],
    [
      ButtonVariant.outline,
      false,
      { backgroundColor: 'transparent', borderColor: Palette.border, borderWidth: 1 },
      Palette.muted,
    ],
    [ButtonVariant.ghost, true, noFill, Palette.indigo],
    [ButtonVariant.ghost, false, noFill, Palette.muted],
    [ButtonVariant.danger, true, { backgroundColor: Palette.danger }, Palette.white],
    [ButtonVariant.danger, false, { backgroundColor: Palette.border }, Palette.muted],
  ])('draws %s (active: %s) with its fill, border and content colour', async (variant, active, look, content) => {
    // The handler is given in every row, so `isEnabled` alone decides between the active and the
    // inactive look.
    await renderAsync(<CustomButton label="Save" variant={variant} onPressed={jest.fn()} isEnabled={active} />);
    const style = styleOf(faceOf(button()));
    expect(style).toMatchObject({ borderRadius: 8, height: 44 });
    // Properties a look leaves out are expected to be undefined, so a stray one fails too. For the
    // active primary this gives an indigo `backgroundColor` with `borderColor` and `borderWidth`
    // undefined, and a border drawn by mistake would be caught.
    const fill = { backgroundColor: undefined, borderColor: undefined, borderWidth: undefined, ...look };
    expect({
      backgroundColor: style.backgroundColor,
      borderColor: style.borderColor,
      borderWidth: style.borderWidth,
    }).toEqual(fill);
    expect(styleOf(screen.getByText('Save')).color).toBe(content);
  });

  it('stretches to its column without a width and keeps a given width', async () => {
    await renderAsync(
      <>
        <CustomButton label="Wide" onPressed={jest.fn()} />
        <CustomButton label="Narrow" onPressed={jest.fn()} width={160} />
      </>,
    );
    // Width rules sit on the touch area, not the face, so the button itself is measured here.
    expect(styleOf(button('Wide'))).toMatchObject({ alignSelf: 'stretch' });
    expect(styleOf(button('Wide')).width).toBeUndefined();
    expect(styleOf(button('Narrow'))).toMatchObject({ width: 160 });
  });

  it('with a least width neither stretches nor holds a longer label to that width', async () => {
    // The label is longer than "Save" on purpose: `minWidth` sets a floor of 160 and leaves the
    // button free to grow.
    await renderAsync(<CustomButton label="Aller au tableau de bord" onPressed={jest.fn()} minWidth={160} />);
    const style = styleOf(button('Aller au tableau de bord'));
    expect(style).toMatchObject({ minWidth: 160 });
    // Neither a fixed width nor stretching may be set, as the three width rules exclude one
    // another.
    expect([style.width, style.alignSelf]).toEqual([undefined, undefined]);
  });
});

it('lists the button variants in order with their text forms', () => {
  // `String` calls each variant's `toString`, so this fixes the order of `values` and the text
  // form together.
  expect(ButtonVariant.values.map(String)).toEqual([
    'ButtonVariant.primary',
    'ButtonVariant.outline',
    'ButtonVariant.ghost',
    'ButtonVariant.danger',
  ]);
});
