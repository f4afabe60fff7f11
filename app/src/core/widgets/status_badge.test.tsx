/*
 * Checks the wording and colours of the status pill over a table of statuses, and that the sync
 * mark appears only for a record that is not synced. Each case renders one badge by itself, so the
 * root element is the pill.
 */
import { renderAsync, rootElement, screen, styleOf, textOf } from '@/test/testing';

import { StatusBadge } from './status_badge';
import { SyncBadge } from './sync_badge';

/**
 * Each pair is the pill's background, then its text colour, the order in which the table test
 * unpacks it.
 */
const GREEN = ['#D1FAE5', '#10B981'];
const RED = ['#FEE2E2', '#EF4444'];
const AMBER = ['#FEF3C7', '#F59E0B'];
const GREY = ['#F3F4F6', '#9CA3AF'];

describe('StatusBadge', () => {
  // Colour ignores case, while the label follows it: 'ACTIVE' is green and stays in capitals,
  // 'Completed' reads as 'completed' does. The match is on the whole word, so 'in  review' with
  // two spaces misses the amber 'in_review', turns grey and keeps both spaces.
  it.each([
    ['completed', 'Completed', GREEN],
    ['Completed', 'Completed', GREEN],
    ['active', 'Active', GREEN],
    ['ACTIVE', 'ACTIVE', GREEN],
    ['PENDING', 'PENDING', AMBER],
    ['APPROVED', 'APPROVED', GREEN],
    ['failed', 'Failed', RED],
    ['expired', 'Expired', RED],
    ['pending', 'Pending', AMBER],
    ['pending_kyc', 'Pending Kyc', AMBER],
    ['in_review', 'In Review', AMBER],
    ['IN_REVIEW', 'IN REVIEW', AMBER],
    ['inactive', 'Inactive', GREY],
    ['archived', 'Archived', GREY],
    ['in  review', 'In  Review', GREY],
    ['', '', GREY],
  ])('shows %j as %j in its colours', async (status, label, [background, text]) => {
    await renderAsync(<StatusBadge status={status} />);
    const pill = rootElement();
    expect(styleOf(pill)).toMatchObject({ backgroundColor: background, borderRadius: 999 });
    expect(textOf(pill)).toBe(label);
    expect(screen.getByText(label)).toHaveStyle({ color: text, fontSize: 10 });
  });
});

describe('SyncBadge', () => {
  it('shows nothing and takes no space for a synced record', async () => {
    await renderAsync(<SyncBadge synced />);
    expect(screen.toJSON()).toBeNull();
  });

  it('marks a record that is not synced', async () => {
    await renderAsync(<SyncBadge synced={false} />);
    expect(screen.getByText('Not synced')).toBeOnTheScreen();
  });
});
