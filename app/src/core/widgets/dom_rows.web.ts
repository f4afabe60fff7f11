import type { CSSProperties, HTMLAttributes, KeyboardEvent } from 'react';

// For rows drawn as plain page elements on the web (lists that redraw a screenful per keystroke): their looks as
// style classes, made once, so that a row put on the page costs a class name rather than a dozen style writes;
// and what makes an element a button.

/** As the app's views are laid out: a column of what they hold, placed as the view's own position says. */
export const VIEW_LOOK: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  position: 'relative',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
};
/** Texts set their own line height, as the app's texts do, rather than take the page's. */
export const TEXT_LOOK: CSSProperties = { lineHeight: 'normal' };
/** A text held to one line, cut with an ellipsis. */
export const ONE_LINE_LOOK: CSSProperties = {
  ...TEXT_LOOK,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** Properties whose numbers are not lengths. */
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'zIndex']);
/** The classes made so far, by their looks: a theme made again (each switch of theme makes one) adds nothing. */
const madeClasses = new Map<string, Record<string, string>>();

/** One class per named look, added to the page once; returns each look's class name. */
export function styleClasses<K extends string>(looks: Record<K, CSSProperties>): Record<K, string> {
  const key = JSON.stringify(looks);
  const known = madeClasses.get(key);
  if (known !== undefined) return known as Record<K, string>;
  const id = madeClasses.size + 1;
  const names = {} as Record<K, string>;
  let css = '';
  for (const name of Object.keys(looks) as K[]) {
    names[name] = `vc${id}-${name}`;
    css += `.${names[name]}{${declarations(looks[name])}}`;
  }
  addRules(css);
  madeClasses.set(key, names);
  return names;
}

function declarations(look: CSSProperties): string {
  return Object.entries(look)
    .map(([property, value]) => {
      const name = property.startsWith('--') ? property : property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const text = typeof value === 'number' && !UNITLESS.has(property) ? `${value}px` : String(value);
      return `${name}:${text}`;
    })
    .join(';');
}

function addRules(css: string) {
  if (typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = css;
  document.head.appendChild(sheet);
}

/**
 * What makes an element a button, as a screen reader, a keyboard and a finger see one; `className` is its look.
 * While pressed it takes the colour its look gives `--pressed`, if any.
 */
export function pressProps(label: string, onPress: () => void, className: string): HTMLAttributes<HTMLElement> {
  ensurePressedRule();
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    className: `${PRESSABLE} ${className}`,
    onClick: onPress,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}

/** The look's colour while pressed. */
export const pressedColour = (colour: string) => ({ '--pressed': colour }) as CSSProperties;

const PRESSABLE = 'vc-pressable';
let pressedRuleAdded = false;

function ensurePressedRule() {
  if (pressedRuleAdded) return;
  pressedRuleAdded = true;
  addRules(`.${PRESSABLE}{cursor:pointer}.${PRESSABLE}:active{background-color:var(--pressed)}`);
}
