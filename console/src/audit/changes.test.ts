/*
 * Fixes the exact text of `describeChanges`: arrows joined by semicolons when both states are
 * given, otherwise the non-null fields of the later state joined by commas. Two cases lie either
 * side of the five-item limit: seven ids are shown as [7], two are written out.
 */
import { describe, expect, it } from 'vitest';

import { describeChanges } from './changes';

describe("an audit entry's change in one line", () => {
  it.each([
    ['a deactivation', { is_active: true, pin: 'set' }, { is_active: false, pin: 'set' }, 'is_active: true → false'],
    [
      'an edit of two fields',
      { name: 'A', phone_number: null },
      { name: 'B', phone_number: '677' },
      'name: A → B; phone_number: — → 677',
    ],
    [
      'what was done, without an earlier state',
      null,
      { from: '2025-06-18', to: '2025-06-18', collector_id: null },
      'from: 2025-06-18, to: 2025-06-18',
    ],
    ['a long list is counted', null, { moved: 7, customer_ids: [1, 2, 3, 4, 5, 6, 7] }, 'moved: 7, customer_ids: [7]'],
    ['a short list is listed', null, { customer_ids: [4, 9] }, 'customer_ids: [4, 9]'],
    ['nothing at all', null, null, ''],
  ])('%s', (_case, before, after, expected) => {
    expect(describeChanges(before, after)).toBe(expected);
  });
});
