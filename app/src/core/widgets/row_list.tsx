import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ScrollViewProps,
} from 'react-native';

import { RowBox, RowsBox } from './row_boxes';

export type RowListProps<T> = Omit<ScrollViewProps, 'children' | 'onScroll' | 'onLayout'> & {
  data: readonly T[];
  /** Every row is exactly this high (any gap below it included), so any row is placed without measuring. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactElement;
  /** Shown in place of the rows when there are none. */
  empty?: ReactNode;
  /** A change scrolls back to the first row: a new search starts at its best match. */
  resetKey?: string;
  /** The most the list shows at once, when known (a box that grows to a height); measured otherwise. */
  viewportHeight?: number;
  /** Rows drawn beyond each edge of the visible ones, so that scrolling finds them ready. */
  overscan?: number;
  ref?: Ref<RowListHandle>;
};

export interface RowListHandle {
  /**
   * Back to the first row at once. Called as a new query is typed, before its rows are drawn: the list is laid
   * out then, so the scroll costs nothing, where the scroll after the new rows would lay out the page first.
   */
  scrollToTop(): void;
}

/**
 * A scrolling list of rows of one fixed height, of which only those in view and a few either side exist.
 * Rows are recycled by place: the row that showed one customer shows the next one to take its place (after a
 * keystroke, or scrolled into view) and only its texts change, which costs far less than a new row. After a new
 * query the visible rows are drawn at once and the few beyond them once the typing pauses (or on a scroll).
 */
export function RowList<T>({
  data,
  rowHeight,
  renderRow,
  empty,
  resetKey,
  viewportHeight,
  overscan = 4,
  contentContainerStyle,
  ref,
  ...scrollProps
}: RowListProps<T>) {
  const window = useWindowDimensions();
  const scroller = useRef<ScrollViewInstance>(null);
  // Until measured: the window's height, or a phone's when even that is unknown (a page not laid out yet).
  const [measured, setMeasured] = useState(window.height || UNKNOWN_HEIGHT);
  const height = viewportHeight ?? measured;
  // Where the list is scrolled to, from the top of its first row.
  const offset = useRef(0);
  const [shown, setShown] = useState(() => inView(0, height, rowHeight));
  // Whether the rows beyond the visible ones are drawn yet: not within the keystroke that starts a query.
  const [ahead, setAhead] = useState(false);
  const [shownKey, setShownKey] = useState(resetKey);
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setShown(inView(0, height, rowHeight));
    setAhead(false);
  }

  // Scrolling a list that is at its top already would cost the web a layout.
  const scrolled = useRef(false);
  // The scroll event of our own return to the top, which is no reason to draw the rows beyond the view.
  const returning = useRef(false);
  const scrollToTop = useCallback(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    returning.current = true;
    offset.current = 0;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, []);
  useImperativeHandle(ref, () => ({ scrollToTop }), [scrollToTop]);
  useLayoutEffect(scrollToTop, [resetKey, scrollToTop]);

  // Nothing to draw ahead while every row is in view already.
  const rowsBeyond = data.length > shown.end;
  useEffect(() => {
    if (ahead || !rowsBeyond) return;
    const timer = setTimeout(() => setAhead(true), AHEAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [ahead, shownKey, rowsBeyond]);

  const contentTop = topInset(contentContainerStyle);
  const follow = useCallback(
    (y: number, viewport: number) => {
      offset.current = y;
      setShown((current) => {
        const next = inView(y, viewport, rowHeight);
        return next.first === current.first && next.end === current.end ? current : next;
      });
    },
    [rowHeight],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = Math.max(0, event.nativeEvent.contentOffset.y - contentTop);
      if (returning.current) {
        returning.current = false;
        if (y === 0) return;
      }
      scrolled.current = true;
      follow(y, height);
      setAhead(true);
    },
    [contentTop, follow, height],
  );
  // A list that is not laid out (a hidden tab) measures 0: it keeps the height it had.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height: laidOut } = event.nativeEvent.layout;
      if (laidOut <= 0) return;
      setMeasured(laidOut);
      follow(offset.current, laidOut);
    },
    [follow],
  );

  const extra = ahead ? overscan : 0;
  const start = Math.max(0, Math.min(shown.first, data.length - 1) - extra);
  const end = Math.min(data.length, shown.end + extra);
  // More places than rows ever drawn at once, so that no two rows share one.
  const places = Math.ceil(height / rowHeight) + 2 * overscan + 2;
  const rows: ReactElement[] = [];
  for (let index = start; index < end; index++) {
    rows.push(
      <Place
        key={index % places}
        item={data[index]}
        index={index}
        rowHeight={rowHeight}
        renderRow={renderRow as (item: unknown, index: number) => ReactElement}
      />,
    );
  }

  return (
    <RowsContext.Provider value={{ rows, count: data.length, rowHeight, empty }}>
      <StillScrollView
        ref={scroller}
        {...scrollProps}
        contentContainerStyle={contentContainerStyle}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={viewportHeight === undefined ? onLayout : undefined}
      >
        {ROWS}
      </StillScrollView>
    </RowsContext.Provider>
  );
}

// The rows reach the scroll view's content by context, and the scroll view itself is drawn again only when its
// own props change: a keystroke or a scroll redraws the rows, not the scroller around them.
interface RowsPart {
  rows: ReactElement[];
  count: number;
  rowHeight: number;
  empty: ReactNode;
}
const RowsContext = createContext<RowsPart>({ rows: [], count: 0, rowHeight: 0, empty: null });
function Rows() {
  const { rows, count, rowHeight, empty } = useContext(RowsContext);
  return count === 0 ? empty : <RowsBox height={count * rowHeight}>{rows}</RowsBox>;
}
const ROWS = <Rows />;
const StillScrollView = memo(ScrollView);

/** One place in the list: drawn again only when it takes another row (scrolling moves a place or two). */
const Place = memo(function Place({
  item,
  index,
  rowHeight,
  renderRow,
}: {
  item: unknown;
  index: number;
  rowHeight: number;
  renderRow: (item: unknown, index: number) => ReactElement;
}) {
  return (
    <RowBox top={index * rowHeight} height={rowHeight}>
      {renderRow(item, index)}
    </RowBox>
  );
});

/** The rows at least partly in view when scrolled `y` down a viewport `height` high. */
function inView(y: number, height: number, rowHeight: number) {
  return { first: Math.floor(y / rowHeight), end: Math.ceil((y + height) / rowHeight) };
}

/** Where the first row starts below the top of the scrolled content. */
function topInset(style: ScrollViewProps['contentContainerStyle']): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const top = flat.paddingTop ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof top === 'number' ? top : 0;
}

const UNKNOWN_HEIGHT = 800;
/** The rows beyond the view wait for a pause in the typing; a scroll draws them at once. */
const AHEAD_AFTER_MS = 150;
