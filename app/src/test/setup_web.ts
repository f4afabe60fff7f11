// Set-up for the web project, after setup.ts: the browser APIs jsdom lacks, from Node (setImmediate, which
// tests use to let pending replies run; text encoding, SubtleCrypto and structured cloning, which the
// protected store uses), and the matchers of React Native Testing Library over the DOM react-native-web
// renders, with the same meaning: a control is disabled when it or a holder is, a style is the React
// Native style it was drawn with, a text matches whole unless told otherwise.
import { StyleSheet } from 'react-native';
import { webcrypto } from 'crypto';
import { setImmediate as nodeSetImmediate } from 'timers';
import { TextDecoder as NodeTextDecoder, TextEncoder as NodeTextEncoder } from 'util';
import { MessageChannel, receiveMessageOnPort } from 'worker_threads';

import { styleOf, textMatches } from './testing.web';

globalThis.setImmediate ??= nodeSetImmediate;
globalThis.TextEncoder ??= NodeTextEncoder as typeof TextEncoder;
globalThis.TextDecoder ??= NodeTextDecoder as typeof TextDecoder;
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
// Node's message ports clone as a browser does, CryptoKey included.
globalThis.structuredClone ??= <T>(value: T): T => {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  const copy = receiveMessageOnPort(port2)!.message as T;
  port1.close();
  return copy;
};

type Result = { pass: boolean; message: () => string };

function element(received: unknown, name: string): HTMLElement {
  if (!(received instanceof HTMLElement)) throw new Error(`${name}: expected an element, got ${String(received)}`);
  return received;
}

function disabled(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.getAttribute('aria-disabled') === 'true') return true;
    if ((e as HTMLButtonElement).disabled === true) return true;
    if (e === el && (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) && e.readOnly) return true;
  }
  return false;
}

const describe = (el: HTMLElement) => el.outerHTML.slice(0, 300);

function state(pass: boolean, what: string, el: HTMLElement, not: boolean): Result {
  return { pass, message: () => `expected element ${not ? 'not ' : ''}to ${what}:\n${describe(el)}` };
}

expect.extend({
  toBeOnTheScreen(received: unknown) {
    const pass = received instanceof HTMLElement && document.body.contains(received);
    return { pass, message: () => `expected ${String(received)} ${this.isNot ? 'not ' : ''}to be on the screen` };
  },
  toBeDisabled(received: unknown) {
    const el = element(received, 'toBeDisabled');
    return state(disabled(el), 'be disabled', el, this.isNot === true);
  },
  toBeEnabled(received: unknown) {
    const el = element(received, 'toBeEnabled');
    return state(!disabled(el), 'be enabled', el, this.isNot === true);
  },
  toBeBusy(received: unknown) {
    const el = element(received, 'toBeBusy');
    return state(el.getAttribute('aria-busy') === 'true', 'be busy', el, this.isNot === true);
  },
  toBeSelected(received: unknown) {
    const el = element(received, 'toBeSelected');
    return state(el.getAttribute('aria-selected') === 'true', 'be selected', el, this.isNot === true);
  },
  toBeChecked(received: unknown) {
    const el = element(received, 'toBeChecked');
    const on = (el as HTMLInputElement).checked === true || el.getAttribute('aria-checked') === 'true';
    return state(on, 'be checked', el, this.isNot === true);
  },
  toHaveStyle(received: unknown, expected: object | object[]) {
    const el = element(received, 'toHaveStyle');
    const want = StyleSheet.flatten(expected as never) as Record<string, unknown>;
    const have = styleOf(el) as Record<string, unknown>;
    const pass = Object.entries(want).every(([k, v]) => this.equals(have[k], v));
    return {
      pass,
      message: () =>
        `expected style ${this.isNot ? 'not ' : ''}to include ${this.utils.printExpected(want)}\n` +
        `received ${this.utils.printReceived(have)}`,
    };
  },
  toHaveTextContent(received: unknown, expected: string | RegExp, options: { exact?: boolean } = {}) {
    const el = element(received, 'toHaveTextContent');
    const text = el.textContent ?? '';
    return {
      pass: textMatches(text, el, expected, options.exact),
      message: () =>
        `expected text ${this.isNot ? 'not ' : ''}to match ${String(expected)}, got ${JSON.stringify(text)}`,
    };
  },
  toHaveDisplayValue(received: unknown, expected: string | RegExp, options: { exact?: boolean } = {}) {
    const el = element(received, 'toHaveDisplayValue');
    const value = (el as HTMLInputElement).value ?? '';
    return {
      pass: textMatches(value, el, expected, options.exact),
      message: () =>
        `expected value ${this.isNot ? 'not ' : ''}to match ${String(expected)}, got ${JSON.stringify(value)}`,
    };
  },
});

// react-native-web swaps in a stand-in for Animated under test that jumps every animation to its end; the
// browser build, like the Android tests, runs the real one, so a test can watch a fade as it is drawn.
jest.mock('react-native-web/dist/vendor/react-native/Animated/AnimatedMock', () =>
  jest.requireActual('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
);
