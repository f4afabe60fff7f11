import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** What holds a row list's rows: as high as all of them, so that the list scrolls its whole length. */
export function RowsBox({ height, children }: { height: number; children: ReactNode }) {
  return <View style={{ height }}>{children}</View>;
}

/** One row's place in the list, `top` down from the first row's. */
export function RowBox({ top, height, children }: { top: number; height: number; children: ReactNode }) {
  return <View style={[styles.row, { top, height }]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0 },
});
