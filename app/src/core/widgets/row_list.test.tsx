/*
 * Drives RowList with thousands of fixed-height rows and reads back which of them exist after a
 * first draw, a pause, a scroll and a new query. The fixed 500 px viewport stands in for
 * measuring, so the expected row numbers follow from arithmetic alone.
 */
import { createRef } from 'react';
import { Text } from 'react-native';

import { act, render, renderAsync, screen, scrollTo, textOf } from '@/test/testing';

import { RowList, type RowListHandle } from './row_list';

const ROW = 50;
const people = (count: number, prefix = 'Person') => Array.from({ length: count }, (_, i) => `${prefix} ${i}`);
/**
 * Matches both prefixes, so rows left over from the old data would show up after a new query.
 */
const drawn = () => screen.queryAllByText(/^(Person|Other) \d+$/).map(textOf);

function list(data: string[], resetKey?: string, ref?: React.Ref<RowListHandle>) {
  return (
    <RowList
      ref={ref}
      accessibilityLabel="People"
      data={data}
      rowHeight={ROW}
      renderRow={(name) => <Text>{name}</Text>}
      resetKey={resetKey}
      viewportHeight={500}
      empty={<Text>Nobody</Text>}
    />
  );
}

describe('RowList', () => {
  it('draws the rows that fit at once, a few beyond them after a pause, never the thousands', async () => {
    await renderAsync(list(people(5000)));
    // 500 px of 50 px rows.
    expect(drawn()).toEqual(people(10));
    // Outlasts the list's 150 ms pause, after which the default overscan of 4 is added: 10 + 4 =
    // 14 rows, with none to add above row 0.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(drawn()).toEqual(people(14));
  });

  it('draws the rows where it is scrolled to, and starts again at the top for a new query', async () => {
    const view = render(list(people(5000), 'a'));
    // 5,000 px down, rows 100 to 109 are in view. A scroll draws the overscan at once, so the rows
    // run from 96 to 113.
    await act(async () => scrollTo(screen.getByLabelText('People'), 100 * ROW));
    const rows = drawn();
    expect(rows[0]).toBe('Person 96');
    expect(rows).toContain('Person 110');
    expect(rows).not.toContain('Person 0');

    // The changed `resetKey` resets the range during the render itself, so ten rows are expected
    // straight away, without the four beyond.
    act(() => view.rerender(list(people(5000, 'Other'), 'ab')));
    expect(drawn()).toEqual(people(10, 'Other'));
  });

  it('goes back to the top when told, as a query is typed, without its own scroll drawing the rows beyond', async () => {
    const handle = createRef<RowListHandle>();
    const view = render(list(people(5000), 'a', handle));
    await act(async () => scrollTo(screen.getByLabelText('People'), 100 * ROW));
    act(() => {
      // Comes before the rerender, as a caller would do it while typing. It marks the coming
      // scroll event as the list's own, so that event at 0 is ignored; taken for a user's scroll,
      // it would draw 14 rows instead of 10.
      handle.current?.scrollToTop();
      view.rerender(list(people(5000, 'Other'), 'ab', handle));
    });
    // The scroll that the return to the top makes arrives afterwards.
    await act(async () => scrollTo(screen.getByLabelText('People'), 0));
    expect(drawn()).toEqual(people(10, 'Other'));
  });

  it('shows what it was given for no rows', async () => {
    await renderAsync(list([]));
    expect(screen.getByText('Nobody')).toBeOnTheScreen();
  });
});
