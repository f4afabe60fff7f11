import type { Page } from '@playwright/test';

export interface SmallTarget {
  /** The control's role (or tag) and its name, as a screen reader would announce it. */
  control: string;
  /** The drawn box, in CSS pixels. */
  drawn: string;
  /** The largest square around the control's centre, up to 48 px, in which every touch reaches it. */
  reach: number;
}

/**
 * Every visible control on the page that does not take touches over a 48 × 48 square around its centre.
 * The square is probed point by point with the browser's own hit testing, so padding, a larger parent that
 * runs the same action, or a neighbour that covers part of the square all count as they would for a finger.
 * Left out, as a finger would first scroll them clear: controls covered at their centre (behind a dialog),
 * controls whose square reaches beyond the list that scrolls them, and controls under a floating button.
 */
export async function smallTargets(page: Page, minimum = 48): Promise<SmallTarget[]> {
  return page.evaluate((size) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(',');
    const nameOf = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    /**
     * Whether a touch at (x, y) lands on `el`, on a control that contains it and so runs the same action, or
     * on the label that the browser hands the touch to `el` from.
     */
    const reaches = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (el.contains(hit) || hit.closest(CONTROLS)?.contains(el) === true) return true;
      return hit.closest('label')?.control === el;
    };
    type Box = { left: number; top: number; right: number; bottom: number };
    const inside = (a: Box, b: Box) => a.left >= b.left && a.top >= b.top && a.right <= b.right && a.bottom <= b.bottom;
    const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    /** The part of the page in which `el` can be seen: the window, cut by each holder that scrolls it. */
    const scrolledArea = (el: Element): Box => {
      let area: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      for (let node = el.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (!/(auto|scroll)/.test(style.overflowX + style.overflowY)) continue;
        const b = node.getBoundingClientRect();
        area = {
          left: Math.max(area.left, b.left),
          top: Math.max(area.top, b.top),
          right: Math.min(area.right, b.right),
          bottom: Math.min(area.bottom, b.bottom),
        };
      }
      return area;
    };
    const floating = Array.from(document.querySelectorAll(CONTROLS)).filter((c) =>
      ['absolute', 'fixed'].includes(getComputedStyle(c).position),
    );
    const found: { control: string; drawn: string; reach: number }[] = [];
    for (const el of Array.from(document.querySelectorAll(CONTROLS))) {
      // A control inside another one (a switch drawn inside its tile) is reached through the outer one.
      if (el.parentElement?.closest(CONTROLS)) continue;
      if (el.closest('[aria-hidden="true"], [aria-disabled="true"], [disabled]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Whole pixels, as a touch lands on one: the square of side 2h around the centre spans h to its
      // left and top and h - 1 to its right and bottom.
      const cx = Math.floor(box.left + box.width / 2);
      const cy = Math.floor(box.top + box.height / 2);
      if (!reaches(el, cx, cy)) continue;
      const side = size / 2;
      const square: Box = { left: cx - side, top: cy - side, right: cx + side, bottom: cy + side };
      if (!inside(square, scrolledArea(el))) continue;
      if (floating.some((f) => !f.contains(el) && overlaps(square, f.getBoundingClientRect()))) continue;
      // Grow the square 2 px at a time until a pixel on its rim misses the control.
      let reach = 0;
      for (let half = 1; half <= size / 2; half += 1) {
        const [low, high] = [-half, half - 1];
        let all = true;
        for (let t = low; t <= high && all; t += 1) {
          all =
            reaches(el, cx + t, cy + low) &&
            reaches(el, cx + t, cy + high) &&
            reaches(el, cx + low, cy + t) &&
            reaches(el, cx + high, cy + t);
        }
        if (!all) break;
        reach = half * 2;
      }
      if (reach < size) {
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        found.push({
          control: `${role} "${nameOf(el)}"`,
          drawn: `${Math.round(box.width)}×${Math.round(box.height)}`,
          reach,
        });
      }
    }
    return found;
  }, minimum);
}
