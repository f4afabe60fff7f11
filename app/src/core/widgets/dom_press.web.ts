import type { CSSProperties, HTMLAttributes, KeyboardEvent } from 'react';

/**
 * For rows drawn as plain page elements on the web (lists that redraw a screenful per keystroke): what makes an
 * element a button, as a screen reader, a keyboard and a finger see one. The colour shows while pressed.
 */
export function pressProps(label: string, onPress: () => void): HTMLAttributes<HTMLElement> {
  ensurePressedRule();
  return {
    role: 'button',
    tabIndex: 0,
    'aria-label': label,
    className: PRESSABLE,
    onClick: onPress,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}

/** The style that gives a pressable element its colour while pressed. */
export const pressedColour = (colour: string) => ({ '--pressed': colour }) as CSSProperties;

const PRESSABLE = 'vc-pressable';
let ruleAdded = false;

function ensurePressedRule() {
  if (ruleAdded || typeof document === 'undefined') return;
  ruleAdded = true;
  const rule = document.createElement('style');
  rule.textContent = `.${PRESSABLE}{cursor:pointer}.${PRESSABLE}:active{background-color:var(--pressed)}`;
  document.head.appendChild(rule);
}
