import type { Page } from '@playwright/test';

export interface LowContrast {
  kind: 'text' | 'icon' | 'border';
  text: string;
  ratio: number;
  needed: number;
  fg: string;
  bg: string;
}

/** The contrast each kind of thing must reach. */
export interface Needs {
  text: number;
  /** Text of 24 px, or bold text of 18.66 px and more. */
  largeText: number;
  icon: number;
  /** A box drawn with a border on all four sides, against what is around it; none leaves borders unchecked. */
  border?: number;
}

/** WCAG's minimum: the app's usual looks. */
export const USUAL: Needs = { text: 4.5, largeText: 3, icon: 3 };
/** The high-contrast look: every text at 7:1 (large text too), icons and box borders at 3:1. */
export const HIGH: Needs = { text: 7, largeText: 7, icon: 3, border: 3 };

/**
 * Every visible text, icon glyph and (when asked) box border on the page whose colour, laid over the
 * backgrounds behind it, falls short of its contrast. axe checks text only and leaves icon fonts and borders
 * out, so this covers them the same way.
 */
export async function lowContrast(page: Page, needs: Needs = USUAL): Promise<LowContrast[]> {
  return page.evaluate((needs) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const over = (top: Rgba, base: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + base[0] * (1 - a), top[1] * a + base[1] * (1 - a), top[2] * a + base[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;

    /**
     * The colours that may lie behind an element: its own and its holders' backgrounds, composited from the
     * page up. A gradient gives one colour per stop, so a text is measured against the stop it reads worst on.
     */
    const backdrops = (el: Element): Rgba[] => {
      const layers: Rgba[][] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage.includes('gradient')) {
          const stops = (style.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map(parse);
          if (stops.length > 0) {
            layers.push(stops);
            if (stops.every((stop) => stop[3] >= 1)) break;
          }
        }
        const bg = parse(style.backgroundColor);
        if (bg[3] > 0) {
          layers.push([bg]);
          if (bg[3] >= 1) break;
        }
      }
      let colours: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) colours = layer.flatMap((top) => colours.map((base) => over(top, base)));
      return colours;
    };
    const opacity = (el: Element) => {
      let value = 1;
      for (let node: Element | null = el; node; node = node.parentElement) {
        value *= Number(getComputedStyle(node).opacity);
      }
      return value;
    };

    const found: LowContrast[] = [];
    const visible = (el: Element, style: CSSStyleDeclaration) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom < 0 || box.top > window.innerHeight) return false;
      return style.visibility !== 'hidden' && opacity(el) >= 0.05;
    };
    /** `colour` (with the element's opacity) on the backdrop where it reads worst, against `needed`. */
    const report = (
      kind: LowContrast['kind'],
      text: string,
      colour: Rgba,
      alpha: number,
      behind: Rgba[],
      needed: number,
    ) => {
      let worst: { value: number; fg: Rgba; bg: Rgba } | null = null;
      for (const bg of behind) {
        const fg = over([colour[0], colour[1], colour[2], colour[3] * alpha], bg);
        const value = ratio(fg, bg);
        if (worst === null || value < worst.value) worst = { value, fg, bg };
      }
      if (worst !== null && worst.value + 0.005 < needed) {
        const { value, fg, bg } = worst;
        found.push({ kind, text, ratio: Math.round(value * 100) / 100, needed, fg: hex(fg), bg: hex(bg) });
      }
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      // Disabled controls are exempt from contrast.
      if (el.closest('[aria-disabled="true"], [disabled]')) continue;
      if (needs.border !== undefined) {
        const sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
        const widths = sides.map((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)));
        const colour = parse(style.borderTopColor);
        const boxed =
          widths.every((w) => w >= 1) && sides.every((side) => style[`border${side}Color`] === style.borderTopColor);
        if (boxed && colour[3] > 0 && style.borderTopStyle !== 'none' && visible(el, style)) {
          // The border against what lies around the box: the backgrounds of its holders.
          const around = el.parentElement ? backdrops(el.parentElement) : [[255, 255, 255, 1] as Rgba];
          const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
          report('border', `box "${label}"`, colour, opacity(el), around, needs.border);
        }
      }
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '' || !visible(el, style)) continue;
      const icon = /material/i.test(style.fontFamily);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = icon ? needs.icon : size >= 24 || (size >= 18.66 && bold) ? needs.largeText : needs.text;
      const name = icon ? `glyph U+${own.codePointAt(0)?.toString(16)}` : own.slice(0, 40);
      report(icon ? 'icon' : 'text', name, parse(style.color), opacity(el), backdrops(el), needed);
    }
    return found;
  }, needs);
}
