/*
 * Checks that `styleClasses` writes a set of looks to the page once, hands back the same names for
 * equal looks, and produces CSS the browser resolves as intended.
 */
import { styleClasses } from './dom_rows.web';

describe('styleClasses', () => {
  const sheets = () => document.head.querySelectorAll('style').length;

  it('adds a look to the page once, however often it is made again', () => {
    // Counted relative to what the page head already holds.
    const before = sheets();
    const first = styleClasses({ card: { height: 72, flex: 1, color: 'red', lineHeight: '40px' } });
    const again = styleClasses({ card: { height: 72, flex: 1, color: 'red', lineHeight: '40px' } });
    expect(again).toEqual(first);
    expect(sheets()).toBe(before + 1);
    const card = document.createElement('div');
    card.className = first.card;
    document.body.appendChild(card);
    // Lengths in pixels; numbers that are not lengths as they are.
    expect(getComputedStyle(card).height).toBe('72px');
    expect(getComputedStyle(card).flex).toMatch(/^1/);
    expect(getComputedStyle(card).lineHeight).toBe('40px');
    // Looks are told apart by their serialised content, so a changed colour makes a new class
    // although the name `card` is the same.
    expect(styleClasses({ card: { height: 72, color: 'blue' } }).card).not.toBe(first.card);
  });
});
