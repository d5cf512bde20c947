import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Looping } from '@effects/Looping';
import { EASE_IN_OUT_CURVE } from '@effects/loopingTypes';
import { MatrixRain } from '@effects/MatrixRain';
import { AppLogo } from '@ui/AppLogo';
import { MaterialIcons } from '@ui/icons';
import { colors, mono, textGlow, withOpacity } from '@ui/theme';

/** One breath of the logo, out and back, takes twice this. */
const BREATH_MS = 900;
const LOGO_SIZE = 125;

/**
 * The holding screen while the root looks for a launching link and the sign-in
 * state is on its way. It has no action and never navigates.
 */
export function SplashScreen(): React.JSX.Element {
  return (
    <View style={styles.page}>
      <MatrixRain opacity={0.65} />
      <View style={styles.centre} pointerEvents="none">
        {/* Breathes 0.9 → 1.1 → 0.9 on an ease-in-out curve, BREATH_MS each way. */}
        <Looping
          periodMs={BREATH_MS}
          reverse
          curve={EASE_IN_OUT_CURVE}
          from={{ scale: 0.9 }}
          to={{ scale: 1.1 }}
          style={styles.logoGlow}
        >
          <View style={styles.logoClip}>
            <AppLogo
              style={styles.logo}
              testID="splash-logo"
              fallback={
                <View style={styles.fallback} testID="splash-logo-fallback">
                  <MaterialIcons name="movie" size={70} color={colors.accent} />
                </View>
              }
            />
          </View>
        </Looping>
        <Text style={styles.title}>VORA KEST LOADING...</Text>
        <Text style={styles.line}>{'> initializing quantum cipher...'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // The glow sits on an outer box so the rounded clip of the inner one cannot cut it.
  logoGlow: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: 24,
    boxShadow: `0px 0px 40px 6px ${withOpacity(colors.accent, 0.7)}`,
  },
  logoClip: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: 24, overflow: 'hidden' },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  fallback: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...mono,
    marginTop: 32,
    fontSize: 21,
    fontWeight: 'bold',
    letterSpacing: 3,
    color: colors.accent,
    textAlign: 'center',
    ...textGlow(colors.accent, 12),
  },
  line: {
    ...mono,
    marginTop: 10,
    fontSize: 11,
    color: withOpacity(colors.accent, 0.7),
    textAlign: 'center',
  },
});
