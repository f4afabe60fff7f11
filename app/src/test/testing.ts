// The queries and events every component test uses. This file is the Android one (React Native Testing
// Library over the host components); testing.web.ts gives the same names over the DOM that
// react-native-web renders. Import from '@/test/testing', never from a Testing Library package.
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

export * from '@testing-library/react-native';

/** What a query returns on either platform. */
export type Shown = ReactTestInstance;

/** The outermost element drawn. */
export const rootElement = (): Shown => screen.root;

/** The style an element is drawn with, flattened. */
export function styleOf(element: Shown): ViewStyle & TextStyle {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/** The element and every host element inside it. */
export const elementsIn = (element: Shown): Shown[] => element.findAll((node) => typeof node.type === 'string');

/** The element holding this one. */
export const parentOf = (element: Shown): Shown | null => element.parent;

/** The nearest View holding the element (a text's row). */
export function viewAround(element: Shown): Shown {
  let view = element.parent;
  while (view && (view.type as unknown) !== 'View') view = view.parent;
  if (!view) throw new Error('No View holds the element');
  return view;
}

/** All the text inside an element, nested texts included. */
export function textOf(element: Shown): string {
  return element.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** Scrolls a scrolling element (a list) to `y` from its top, as a finger would. */
export const scrollTo = (element: Shown, y: number) =>
  fireEvent.scroll(element, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: y + 1000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });

/** The name a screen reader announces for an element (its label). */
export function labelOf(element: Shown): string | undefined {
  return element.props.accessibilityLabel ?? element.props['aria-label'];
}

/** What a text field shows. */
export const valueOf = (element: Shown) => String(element.props.value ?? element.props.defaultValue);

/** The role an element declares. */
export const roleOf = (element: Shown): string | undefined => element.props.role ?? element.props.accessibilityRole;

export const isTextField = (element: Shown) => (element.type as unknown) === 'TextInput';

/** Whether a field is marked invalid for screen readers. */
export const isMarkedInvalid = (element: Shown) => element.props['aria-invalid'] === true;

/** Whether a text field hides what is typed. */
export const isMasked = (element: Shown) => element.props.secureTextEntry === true;

/** Whether a text field takes the focus as soon as it is drawn (the test renderer keeps no focus). */
export const takesFocusOnOpen = (element: Shown) => element.props.autoFocus === true;

/** The autofill hints a text field gives the system: Android's `autoComplete`, then iOS's `textContentType`. */
export const autofillOf = (element: Shown): string[] =>
  [element.props.autoComplete, element.props.textContentType].filter((hint) => typeof hint === 'string');

/** The keyboard's submit key pressed in a text field. */
export const submitEditing = (element: Shown) =>
  fireEvent(element, 'submitEditing', { nativeEvent: { text: element.props.value } });

/** What brings up a control's tooltip: on a phone, a long press. */
export const pointAt = async (element: Shown) => {
  fireEvent(element, 'longPress');
};

// Testing Library counts only iOS's host switch as a switch role, so on Android it is found by its label;
// the host switch holds its state in `on` and reports a flip as a change event. A dialog it opens may share
// its name.
export function switchNamed(name: string): Shown {
  const switches = screen.getAllByLabelText(name).filter((found) => found.props.accessibilityRole === 'switch');
  if (switches.length !== 1) throw new Error(`${switches.length} switches named ${name}`);
  return switches[0]!;
}
export const switchIsOn = (element: Shown) => element.props.on === true;
export const flipSwitch = (element: Shown) =>
  fireEvent(element, 'change', { nativeEvent: { value: !switchIsOn(element) } });

// Icon glyphs are private-use characters, not text.
const GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;
type Json = { children?: (Json | string)[] | null } | Json[] | string | null;

/** Every text on the screen in reading order, one entry per run of text; icon glyphs left out. */
export function shownTexts(): string[] {
  const walk = (node: Json): string[] => {
    if (node === null) return [];
    if (typeof node === 'string') return GLYPHS.test(node) ? [] : [node];
    if (Array.isArray(node)) return node.flatMap(walk);
    return (node.children ?? []).flatMap(walk);
  };
  return walk(screen.toJSON() as Json);
}
