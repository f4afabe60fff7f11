// The web twin of testing.ts: the same names, driving the DOM that react-native-web renders in jsdom, so a
// component test checks what the browser build shows. Roles, labels and test ids are the DOM's own; texts
// are found as React Native Testing Library finds them (an element drawn by <Text>, matched on all of its
// text); styles are read as the React Native style the element was drawn with.
import {
  act,
  buildQueries,
  fireEvent as domEvent,
  getDefaultNormalizer,
  getQueriesForElement,
  queries as domQueries,
  render as domRender,
  waitFor,
  type Matcher,
  type RenderOptions as DomRenderOptions,
  type RenderResult,
} from '@testing-library/react';
import user, { PointerEventsCheckLevel } from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

export { act, waitFor };
export type RenderOptions = Pick<DomRenderOptions, 'wrapper'>;
export type Shown = HTMLElement;

interface Fiber {
  tag: number;
  type: unknown;
  memoizedProps: Record<string, unknown> | null;
  stateNode: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}

// React's fiber tags: the host element and the root; the component kinds whose props a test may read.
const HOST = 5;
const COMPONENTS = new Set([0, 1, 11, 14, 15]);

const mounted = new Set<HTMLElement>();
let last: RenderResult | null = null;

function rootFiber(container: HTMLElement): Fiber | null {
  const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
  const first = key ? (container as unknown as Record<string, { stateNode: { current: Fiber } }>)[key] : null;
  // The fiber stored on the container is the first one; the root knows the one now on screen.
  return first ? first.stateNode.current : null;
}

interface Drawn {
  /** The host fiber of the element. */
  fiber: Fiber;
  /** The components that drew it, nearest first. */
  by: Fiber[];
}

/** Every mounted DOM element with the fiber and the components that drew it. */
function drawnElements(): Map<Element, Drawn> {
  const out = new Map<Element, Drawn>();
  const visit = (first: Fiber | null, by: Fiber[]) => {
    for (let f = first; f; f = f.sibling) {
      if (f.tag === HOST) {
        out.set(f.stateNode as Element, { fiber: f, by });
        visit(f.child, []);
      } else visit(f.child, COMPONENTS.has(f.tag) ? [f, ...by] : by);
    }
  };
  for (const container of mounted) visit(rootFiber(container), []);
  return out;
}

function flatStyle(drawn: Drawn | undefined): ViewStyle & TextStyle {
  const owner = drawn?.by.find(
    (f) => f.memoizedProps?.style !== undefined && typeof f.memoizedProps.style !== 'function',
  );
  if (owner === undefined && drawn !== undefined) return plainStyle(drawn.fiber.stateNode as HTMLElement);
  return (StyleSheet.flatten(owner?.memoizedProps?.style as ViewStyle) ?? {}) as ViewStyle & TextStyle;
}

// Read back from an element drawn as a plain page element (its look is a style class), as the app's own.
const PLAIN_STYLE_KEYS = ['position', 'top', 'left', 'right', 'bottom', 'width', 'height', 'display', 'color'] as const;

function plainStyle(element: HTMLElement): ViewStyle & TextStyle {
  const computed = getComputedStyle(element);
  const style: Record<string, string | number> = {};
  for (const key of PLAIN_STYLE_KEYS) {
    const value = computed.getPropertyValue(key);
    if (value === '' || value === 'auto') continue;
    style[key] = /^-?\d+(\.\d+)?px$/.test(value) ? parseFloat(value) : value;
  }
  return style as ViewStyle & TextStyle;
}

/** The outermost element drawn. */
export function rootElement(): Shown {
  const found = last?.container.firstElementChild;
  if (!(found instanceof HTMLElement)) throw new Error('Nothing is drawn');
  return found;
}

/** The React Native style an element was drawn with, flattened. */
export const styleOf = (element: Shown) => flatStyle(drawnElements().get(element));

/** The element and every element inside it. */
export const elementsIn = (element: Shown): Shown[] => [element, ...element.querySelectorAll<HTMLElement>('*')];

/** The element holding this one. */
export const parentOf = (element: Shown): Shown | null => element.parentElement;

/** The nearest View holding the element (a text's row): the first container not drawn by a Text. */
export function viewAround(element: Shown): Shown {
  const drawn = drawnElements();
  let view = element.parentElement;
  while (view && drawn.get(view)?.by.some((f) => f.type === Text)) view = view.parentElement;
  if (!view) throw new Error('No View holds the element');
  return view;
}

export const textOf = (element: Shown) => element.textContent ?? '';
export const labelOf = (element: Shown) => element.getAttribute('aria-label') ?? undefined;
export function valueOf(element: Shown): string {
  if (!isTextField(element)) throw new Error(`Not a text field: ${element.outerHTML.slice(0, 120)}`);
  return (element as HTMLInputElement).value;
}
export const roleOf = (element: Shown) => element.getAttribute('role') ?? undefined;
export const isTextField = (element: Shown) =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
/** Whether a field is marked invalid for screen readers. */
export const isMarkedInvalid = (element: Shown) => element.getAttribute('aria-invalid') === 'true';
export const isMasked = (element: Shown) => element instanceof HTMLInputElement && element.type === 'password';

/** Whether a text field has the focus; read right after drawing, it tells whether the field took it. */
export const takesFocusOnOpen = (element: Shown) => element.ownerDocument.activeElement === element;

/** The autofill hints a text field gives the browser (its `autocomplete` tokens). */
export const autofillOf = (element: Shown): string[] =>
  (element.getAttribute('autocomplete') ?? '').split(/\s+/).filter((hint) => hint !== '');

/** Enter pressed in a text field, as a browser's keyboard submits. */
export const submitEditing = (element: Shown) => domEvent.keyDown(element, { key: 'Enter' });

export function switchNamed(name: string): Shown {
  return screen.getByRole('switch', { name });
}
export const switchIsOn = (element: Shown) => (element as HTMLInputElement).checked;
export const flipSwitch = (element: Shown) => domEvent.click(element);

const GLYPHS = /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u;

/** Every text on the screen in reading order, one entry per run of text; icon glyphs left out. */
export function shownTexts(): string[] {
  const out: string[] = [];
  for (const container of mounted) {
    const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (text !== '' && !GLYPHS.test(text)) out.push(text);
    }
  }
  return out;
}

// --- Queries ---

/** A text against a matcher as Testing Library compares: whole by default, or a case-blind part. */
export function textMatches(
  text: string,
  element: Element | null,
  matcher: Matcher,
  exact = true,
  normalizer: (text: string) => string = getDefaultNormalizer(),
): boolean {
  const normalized = normalizer(text);
  if (typeof matcher === 'function') return matcher(normalized, element);
  if (matcher instanceof RegExp) {
    matcher.lastIndex = 0;
    return matcher.test(normalized);
  }
  const wanted = normalizer(String(matcher));
  return exact ? normalized === wanted : normalized.toLowerCase().includes(wanted.toLowerCase());
}

/** Hidden from a screen reader, as React Native Testing Library leaves such elements out by default. */
function hidden(element: Element, drawn: Map<Element, Drawn>): boolean {
  for (let e: Element | null = element; e && e !== document.body; e = e.parentElement) {
    if (e.getAttribute('aria-hidden') === 'true') return true;
    if (flatStyle(drawn.get(e)).display === 'none') return true;
  }
  return false;
}

interface TextOptions {
  exact?: boolean;
  normalizer?: (text: string) => string;
  includeHiddenElements?: boolean;
}

function queryAllByText(container: HTMLElement, matcher: Matcher, options: TextOptions = {}): HTMLElement[] {
  const { exact = true, normalizer = getDefaultNormalizer(), includeHiddenElements = false } = options;
  const drawn = drawnElements();
  return Array.from(container.querySelectorAll<HTMLElement>('*')).filter((el) => {
    const d = drawn.get(el);
    // A text: what a Text drew, or a plain text element of a row drawn as page elements.
    if (!d || !(d.fiber.type === 'span' || d.by.some((f) => f.type === Text))) return false;
    if (!textMatches(el.textContent ?? '', el, matcher, exact, normalizer)) return false;
    return includeHiddenElements || !hidden(el, drawn);
  });
}

const [queryByText, getAllByText, getByText, findAllByText, findByText] = buildQueries(
  queryAllByText,
  (_c, text) => `Found multiple elements with text: ${text}`,
  (_c, text) => `Unable to find an element with text: ${text}`,
);

interface Instance {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
}

/** Components and host elements inside `container` (not below a match), as the test renderer finds them. */
function instancesWhere(container: HTMLElement, test: (f: Fiber) => boolean): Instance[] {
  const drawn = drawnElements();
  const starts: (Fiber | null)[] = mounted.has(container)
    ? [rootFiber(container)]
    : container === document.body
      ? [...mounted].map(rootFiber)
      : [drawn.get(container)?.fiber.child ?? null];
  const out: Instance[] = [];
  const visit = (first: Fiber | null) => {
    for (let f = first; f; f = f.sibling) {
      if ((COMPONENTS.has(f.tag) || f.tag === HOST) && test(f)) {
        const found = f;
        out.push({
          type: f.type,
          get props() {
            return found.memoizedProps ?? {};
          },
        });
      } else visit(f.child);
    }
  };
  starts.forEach(visit);
  return out;
}

function exactlyOne(found: Instance[], what: string): Instance {
  if (found.length !== 1) throw new Error(`Expected one instance ${what}, found ${found.length}`);
  return found[0];
}

const nameOfType = (type: unknown) =>
  (type as { displayName?: string; name?: string })?.displayName ?? (type as { name?: string })?.name ?? String(type);

const unsafe = {
  UNSAFE_getAllByType: (c: HTMLElement, type: unknown) => instancesWhere(c, (f) => f.type === type),
  UNSAFE_queryAllByType: (c: HTMLElement, type: unknown) => instancesWhere(c, (f) => f.type === type),
  UNSAFE_getByType: (c: HTMLElement, type: unknown) =>
    exactlyOne(
      instancesWhere(c, (f) => f.type === type),
      `of type ${nameOfType(type)}`,
    ),
  UNSAFE_getByProps: (c: HTMLElement, props: Record<string, unknown>) =>
    exactlyOne(
      instancesWhere(c, (f) => Object.entries(props).every(([k, v]) => f.memoizedProps?.[k] === v)),
      `with props ${JSON.stringify(props)}`,
    ),
};

// React Native's role names where the DOM has its own.
const ROLES: Record<string, string> = { header: 'heading', image: 'img' };
const role =
  <T extends unknown[]>(query: (c: HTMLElement, r: string, ...rest: T) => unknown) =>
  (c: HTMLElement, r: string, ...rest: T) =>
    query(c, ROLES[r] ?? r, ...rest);

const allQueries = {
  ...domQueries,
  queryByText,
  getAllByText,
  getByText,
  findAllByText,
  findByText,
  queryAllByText,
  getByRole: role(domQueries.getByRole),
  getAllByRole: role(domQueries.getAllByRole),
  queryByRole: role(domQueries.queryByRole),
  queryAllByRole: role(domQueries.queryAllByRole),
  findByRole: role(domQueries.findByRole),
  findAllByRole: role(domQueries.findAllByRole),
  ...unsafe,
};

export function within(element: HTMLElement) {
  // The text queries keep the DOM queries' signatures; the unsafe ones are extra.
  return getQueriesForElement(element, allQueries as unknown as typeof domQueries & typeof unsafe);
}

type Queries = ReturnType<typeof within>;

/** The queries over the whole page, bound when called (a test in a Node environment never touches them). */
export const screen = {
  ...(Object.fromEntries(
    Object.keys(allQueries).map((name) => [
      name,
      (...args: unknown[]) =>
        (allQueries as unknown as Record<string, (...a: unknown[]) => unknown>)[name](document.body, ...args),
    ]),
  ) as unknown as Queries),
  unmount: () => last?.unmount(),
  /** null when nothing is drawn, as the test renderer answers for an empty tree. */
  toJSON: () => ([...mounted].some((c) => c.childNodes.length > 0) ? [...mounted] : null),
};

// --- Rendering and events ---

export function render(ui: ReactElement, options: RenderOptions = {}) {
  const result = domRender(ui, options);
  mounted.add(result.container);
  last = result;
  const unmount = result.unmount;
  return Object.assign(result, {
    unmount: () => {
      unmount();
      mounted.delete(result.container);
    },
  });
}

export async function renderAsync(ui: ReactElement, options: RenderOptions = {}) {
  let result!: ReturnType<typeof render>;
  await act(async () => {
    result = render(ui, options);
  });
  return result;
}

afterEach(() => {
  mounted.clear();
  last = null;
});

export const fireEvent = Object.assign(
  (element: Element, name: string, init?: object) =>
    (domEvent as unknown as Record<string, (e: Element, i?: object) => boolean>)[name](element, init),
  {
    press: (element: Element) => domEvent.click(element),
    changeText: (element: Element, text: string) => domEvent.change(element, { target: { value: text } }),
  },
);

/** Scrolls a scrolling element (a list) to `y` from its top, as a finger would. */
export function scrollTo(element: Shown, y: number) {
  element.scrollTop = y;
  domEvent.scroll(element);
}

/** Whether the element takes pointer events: the nearest `pointer-events` set on it or a holder decides. */
function takesPointer(element: Element): boolean {
  for (let e: Element | null = element; e; e = e.parentElement) {
    const value = getComputedStyle(e).pointerEvents;
    if (value && value !== 'inherit' && value !== 'unset') return value !== 'none';
  }
  return true;
}

/** What brings up a control's tooltip: in a browser, the pointer resting on it. */
export const pointAt = (element: Element) =>
  user.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never }).hover(element);

export const userEvent = {
  setup() {
    const session = user.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
    return {
      // A tap lands on what is under the finger: through an element that takes no pointer events, to the
      // first one holding it that does (a disabled button's label lands on the disabled button's holder).
      press: async (element: Element) => {
        let target: Element | null = element;
        while (target && !takesPointer(target)) target = target.parentElement;
        if (target) await session.click(target);
      },
      type: (element: Element, text: string) => session.type(element, text),
      clear: (element: Element) => session.clear(element),
    };
  },
};
