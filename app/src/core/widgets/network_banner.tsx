/*
 * Follows the connectivity provider and slides a strip open or shut as the device goes offline or
 * comes back. The online flag drives both the animated height and whether the warning row exists,
 * so the two change together.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { FontFamily } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { isOnlineProvider } from '@/core/services/connectivity_service';
import { AsyncValue } from '@/core/state/async_value';
import { useProvider } from '@/core/state/container';
import { useT } from '@/i18n';

import { DecorativeIcon } from './icon';
import { useAppTheme } from './use_app_theme';

/**
 * Shared by the open strip and the row inside it, so the row keeps its full height and is clipped,
 * not squeezed, while the strip opens.
 */
const HEIGHT = 28;

/** A red strip above the page while the device has no network connection. */
export function NetworkBanner() {
  const t = useT();
  // White on the light design's red is under 4.5:1; dark pages take the deeper red.
  const fill = useAppTheme().app.tone.dangerFill;
  // With no value yet the device counts as online, so no warning flashes up at start.
  const online = AsyncValue.valueOr(useProvider(isOnlineProvider), true);
  // The value is created once and starts at its resting height, so mounting shows no slide.
  const [height] = useState(() => new Animated.Value(online ? 0 : HEIGHT));

  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate.
    const animation = Animated.timing(height, {
      toValue: online ? 0 : HEIGHT,
      duration: 300,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a slide still running when the state flips, before the next one starts from the height
    // reached.
    return () => animation.stop();
  }, [online, height]);

  return (
    <Animated.View style={[styles.strip, { height, backgroundColor: fill }]} accessibilityElementsHidden={online}>
      {!online && (
        <View style={styles.row} accessibilityRole="alert" accessibilityLiveRegion="polite">
          <DecorativeIcon name="wifi-off" size={14} color={Palette.white} />
          <Text style={styles.text}>{t('widgets.noInternet')}</Text>
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: { overflow: 'hidden', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', height: HEIGHT, gap: 6 },
  text: { color: Palette.white, fontSize: 11, fontWeight: '500', fontFamily: FontFamily.medium },
});
