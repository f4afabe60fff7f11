import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ScrollViewProps,
} from 'react-native';

export type RowListProps<T> = Omit<ScrollViewProps, 'children' | 'onScroll' | 'onLayout'> & {
  data: readonly T[];
  /** Every row is exactly this high (any gap below it included), so any row is placed without measuring. */
  rowHeight: number;
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number) => ReactElement;
  /** Shown in place of the rows when there are none. */
  empty?: ReactNode;
  /** A change scrolls back to the first row: a new search starts at its best match. */
  resetKey?: string;
  /** The most the list shows at once, when known (a box that grows to a height); measured otherwise. */
  viewportHeight?: number;
  /** Rows drawn beyond each edge of the visible ones, so that scrolling finds them ready. */
  overscan?: number;
};

/**
 * A scrolling list of rows of one fixed height, of which only those in view and a few either side exist.
 * Rows keep their item's key, so a row whose item stays (a longer search that still matches it, a reload) is
 * left alone. After a new query only the visible rows are drawn at once; the few beyond follow a moment later.
 */
export function RowList<T>({
  data,
  rowHeight,
  keyOf,
  renderRow,
  empty,
  resetKey,
  viewportHeight,
  overscan = 4,
  contentContainerStyle,
  ...scrollProps
}: RowListProps<T>) {
  const window = useWindowDimensions();
  const scroller = useRef<ScrollViewInstance>(null);
  // Until measured: the window's height, or a phone's when even that is unknown (a page not laid out yet).
  const [measured, setMeasured] = useState(window.height || UNKNOWN_HEIGHT);
  const height = viewportHeight ?? measured;
  const [first, setFirst] = useState(0);
  // Whether the rows beyond the visible ones are drawn yet: not within the keystroke that starts a query.
  const [ahead, setAhead] = useState(false);
  const [shownKey, setShownKey] = useState(resetKey);
  if (shownKey !== resetKey) {
    setShownKey(resetKey);
    setFirst(0);
    setAhead(false);
  }

  // Where the list is scrolled to: scrolling a list that is at its top already would cost the web a layout.
  const offset = useRef(0);
  useLayoutEffect(() => {
    if (offset.current === 0) return;
    offset.current = 0;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [resetKey]);

  useEffect(() => {
    if (ahead) return;
    const timer = setTimeout(() => setAhead(true), 50);
    return () => clearTimeout(timer);
  }, [ahead]);

  const contentTop = topInset(contentContainerStyle);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      const y = offset.current - contentTop;
      setFirst(Math.max(0, Math.floor(y / rowHeight)));
      setAhead(true);
    },
    [contentTop, rowHeight],
  );
  // A list that is not laid out (a hidden tab) measures 0: it keeps the height it had.
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { height: laidOut } = event.nativeEvent.layout;
    if (laidOut > 0) setMeasured(laidOut);
  }, []);

  const visible = Math.ceil(height / rowHeight) + 1;
  const extra = ahead ? overscan : 0;
  const start = Math.max(0, Math.min(first, data.length - 1) - extra);
  const end = Math.min(data.length, first + visible + extra);
  const rows: ReactElement[] = [];
  for (let index = start; index < end; index++) {
    const item = data[index];
    rows.push(
      <View key={keyOf(item)} style={[styles.row, { top: index * rowHeight, height: rowHeight }]}>
        {renderRow(item, index)}
      </View>,
    );
  }

  return (
    <ScrollView
      ref={scroller}
      {...scrollProps}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={viewportHeight === undefined ? onLayout : undefined}
    >
      {data.length === 0 ? empty : <View style={{ height: data.length * rowHeight }}>{rows}</View>}
    </ScrollView>
  );
}

/** Where the first row starts below the top of the scrolled content. */
function topInset(style: ScrollViewProps['contentContainerStyle']): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const top = flat.paddingTop ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof top === 'number' ? top : 0;
}

const UNKNOWN_HEIGHT = 800;

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0 },
});
