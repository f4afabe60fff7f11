/*
 * Checks that a change of background fades the old colour out over the page without remounting it.
 * The page is a counter pressed once before the change, so its count shows whether its state came
 * through.
 */
import { act, fireEvent, render, screen } from '@/test/testing';
import { useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text } from 'react-native';

import { ThemeFade } from './theme_fade';

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((n) => n + 1)}>
      <Text>{`Pressed ${count}`}</Text>
    </Pressable>
  );
}

/**
 * Reads the style afresh on each call, as the veil's opacity and colour change between the checks.
 */
const veil = () => StyleSheet.flatten(screen.getByTestId('theme-fade').props.style);

describe('ThemeFade', () => {
  it('fades the old page colour out over 200 ms, linearly, and keeps the page and its state', async () => {
    jest.useFakeTimers();
    // The spy still runs the real animation; it only records the settings asked for.
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const view = render(
        <ThemeFade background="#F9FAFB">
          <Counter />
        </ThemeFade>,
      );
      expect(veil().opacity).toBe(0);
      fireEvent.press(screen.getByRole('button'));

      view.rerender(
        <ThemeFade background="#111827">
          <Counter />
        </ThemeFade>,
      );
      // No fake time has passed yet, so the veil is still opaque and in the old colour.
      expect(veil()).toMatchObject({ backgroundColor: '#F9FAFB', opacity: 1 });
      expect(timing).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ toValue: 0, duration: 200, easing: Easing.linear }),
      );
      await act(async () => {
        // 250 ms runs past the end of the 200 ms fade.
        jest.advanceTimersByTime(250);
      });
      // The same page, with what was done on it.
      expect(screen.getByText('Pressed 1')).toBeOnTheScreen();
    } finally {
      timing.mockRestore();
      jest.useRealTimers();
    }
  });
});
