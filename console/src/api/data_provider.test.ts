/*
 * Pins the exact query string that `listQuery` builds, parameter order included, from a table of
 * cases run through one assertion. The cases cover a paged list, an unpaged one whose page and
 * sort are left out, and a lone null filter, which gives no question mark.
 */
import { describe, expect, it } from 'vitest';

import { listQuery } from './data_provider';

describe('the list query the server reads', () => {
  it.each([
    [
      'a page, its sort and the filters with a value',
      {
        pagination: { page: 2, perPage: 25 },
        sort: { field: 'variance', order: 'ASC' as const },
        filter: { status: 'received', date: '', collector_id: 7, has_variance: true },
      },
      true,
      '?page=2&per_page=25&sort=variance&order=ASC&status=received&collector_id=7&has_variance=true',
    ],
    [
      'an unpaged list: only its filters',
      {
        pagination: { page: 1, perPage: 1000 },
        sort: { field: 'id', order: 'DESC' as const },
        filter: { date: '2025-06-18' },
      },
      false,
      '?date=2025-06-18',
    ],
    ['nothing at all', { filter: { branch_id: null } }, false, ''],
  ])('%s', (_case, params, paged, expected) => {
    expect(listQuery(params, paged)).toBe(expected);
  });
});
