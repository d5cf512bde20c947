import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppLogo } from '@ui/AppLogo';
import { channels, colors, mono, radii, textGlow, withOpacity } from '@ui/theme';

import { Looping } from './Looping';
import { EASE_IN_OUT_CURVE, type LoopCurve } from './loopingTypes';
import { MatrixRain } from './MatrixRain';
import { sweepRingSlices } from './sweepRing';

const PERIOD_MS = 1600;
const RING = 130;
const CIRCLE = 100;
const BAR_WIDTH = 180;
const BAR_HEIGHT = 3;
const BAR_RUNNER = 72;
const BAR_PERIOD_MS = 1500;
/** Quadratic ease-in-out. */
const BAR_CURVE: LoopCurve = [0.455, 0.03, 0.515, 0.955];

/**
 * Transparent green, accent green, cyan, transparent green, round a full turn.
 * The disc's middle always lies under the logo circle (radius 42.5 at its
 * smallest), so the slices stop short of the centre.
 */
const RING_SLICES = sweepRingSlices(RING / 2, RING / 2, 35, [
  { ...channels(colors.accent), a: 0 },
  { ...channels(colors.accent), a: 1 },
  { ...channels(colors.cyan), a: 1 },
  { ...channels(colors.accent), a: 0 },
]);

interface ProfessionalLoaderProps {
  /** The status text under the logo, e.g. "DECRYPTING STREAM...". */
  message: string;
}

/**
 * The full-page wait: falling glyphs behind a pulsing round logo with a turning
 * gradient ring, the status text and an endless bar. Fills the area it is given.
 */
export function ProfessionalLoader({ message }: ProfessionalLoaderProps): React.JSX.Element {
  return (
    <View style={styles.page} accessibilityRole="progressbar" accessibilityLabel={message}>
      <MatrixRain opacity={0.35} />
      <View style={styles.centre} pointerEvents="none">
        <Emblem />
        <Text style={styles.message}>{message}</Text>
        <EndlessBar />
      </View>
    </View>
  );
}

/** The ring and the logo: the only parts that follow the 1600 ms cycle. */
function Emblem(): React.JSX.Element {
  // One turn of the ring and one pulse of the logo per period, started together; the
  // logo's scale jumps back from 1.1 to 0.85 at the end of each.
  return (
    <View style={styles.emblem}>
      <Looping periodMs={PERIOD_MS} from={{ rotate: 0 }} to={{ rotate: 360 }} style={styles.ring}>
        <Svg width={RING} height={RING}>
          {RING_SLICES.map((s, i) => (
            <Path key={i} d={s.d} fill={s.color} />
          ))}
        </Svg>
      </Looping>
      <Looping
        periodMs={PERIOD_MS}
        curve={EASE_IN_OUT_CURVE}
        from={{ scale: 0.85 }}
        to={{ scale: 1.1 }}
        style={styles.circle}
      >
        <Logo />
      </Looping>
    </View>
  );
}

function Logo(): React.JSX.Element {
  return (
    <View style={styles.logoClip}>
      <AppLogo
        style={styles.logo}
        resizeMode="cover"
        testID="loader-logo"
        fallback={
          <Svg width={50} height={50} viewBox="0 0 24 24" testID="loader-logo-fallback">
            {/* The Material "change history" triangle, drawn here so it needs no icon font. */}
            <Path d="M12 7.77L18.39 18H5.61L12 7.77M12 4L2 20h20L12 4z" fill={colors.accent} />
          </Svg>
        }
      />
    </View>
  );
}

/** A progress bar without a value: a short runner crossing the track again and again. */
function EndlessBar(): React.JSX.Element {
  return (
    <View style={styles.track}>
      <Looping
        periodMs={BAR_PERIOD_MS}
        curve={BAR_CURVE}
        from={{ translateX: -BAR_RUNNER }}
        to={{ translateX: BAR_WIDTH }}
        style={styles.runner}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.black, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  emblem: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: RING, height: RING },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: colors.black,
    borderWidth: 2,
    borderColor: colors.accent,
    boxShadow: `0px 0px 25px 3px ${withOpacity(colors.accent, 0.6)}`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoClip: {
    width: CIRCLE - 4,
    height: CIRCLE - 4,
    borderRadius: (CIRCLE - 4) / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: CIRCLE - 4, height: CIRCLE - 4 },
  message: {
    ...mono,
    marginTop: 32,
    fontSize: 14,
    fontWeight: 'bold',
    letterSpacing: 3,
    color: colors.accent,
    textAlign: 'center',
    ...textGlow(colors.accent, 10),
  },
  track: {
    marginTop: 12,
    width: BAR_WIDTH,
    height: BAR_HEIGHT,
    borderRadius: radii.pill,
    backgroundColor: withOpacity(colors.white, 0.12),
    overflow: 'hidden',
  },
  runner: { width: BAR_RUNNER, height: BAR_HEIGHT, borderRadius: radii.pill, backgroundColor: colors.accent },
});
