import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

/** How long the switch from one theme to the other takes. */
export const THEME_FADE_MS = 200;

/**
 * Eases a theme change: the page is drawn at once in the new theme, under a veil of the old theme's page
 * colour that fades out in 200 ms, linearly. The pages themselves stay mounted, so nothing typed or scrolled
 * is lost.
 */
export function ThemeFade({ background, children }: { background: string; children: ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [veil, setVeil] = useState(background);
  const shown = useRef(background);

  useEffect(() => {
    if (shown.current === background) return;
    setVeil(shown.current);
    shown.current = background;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: THEME_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [background, opacity]);

  return (
    <View style={styles.fill}>
      {children}
      <Animated.View
        testID="theme-fade"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
