import type { Page } from '@playwright/test';

export interface LowContrast {
  kind: 'text' | 'icon';
  text: string;
  ratio: number;
  needed: number;
  fg: string;
  bg: string;
}

/**
 * Every visible text and icon glyph on the page whose colour, laid over the backgrounds behind it, falls
 * short of its contrast: 4.5:1 for text (3:1 when large), 3:1 for icons. axe checks text only and leaves
 * icon fonts out, so this covers both the same way.
 */
export async function lowContrast(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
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

    /** The colour behind an element: its own and its ancestors' backgrounds, composited from the page up. */
    const backdrop = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let node: Element | null = el; node; node = node.parentElement) {
        const bg = parse(getComputedStyle(node).backgroundColor);
        if (bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
      }
      let colour: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) colour = over(layer, colour);
      return colour;
    };
    const opacity = (el: Element) => {
      let value = 1;
      for (let node: Element | null = el; node; node = node.parentElement) {
        value *= Number(getComputedStyle(node).opacity);
      }
      return value;
    };

    const found: LowContrast[] = [];
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom < 0 || box.top > window.innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const alpha = opacity(el);
      if (alpha < 0.05) continue;
      const icon = /material/i.test(style.fontFamily);
      // Disabled controls are exempt from contrast.
      if (el.closest('[aria-disabled="true"], [disabled]')) continue;
      const bg = backdrop(el);
      const fgRaw = parse(style.color);
      const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * alpha], bg);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const needed = icon ? 3 : size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
      const value = ratio(fg, bg);
      if (value + 0.005 < needed) {
        found.push({
          kind: icon ? 'icon' : 'text',
          text: icon ? `glyph U+${own.codePointAt(0)?.toString(16)}` : own.slice(0, 40),
          ratio: Math.round(value * 100) / 100,
          needed,
          fg: hex(fg),
          bg: hex(bg),
        });
      }
    }
    return found;
  });
}
