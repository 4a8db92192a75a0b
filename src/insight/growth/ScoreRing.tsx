/*
 * Draws a score as an arc over a full track, with its band label in the middle. The score picks
 * label and colours through scoreBand, while ringOffset turns it into the dash offset that hides
 * the rest of the circle. A null score skips both steps.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors, font } from '@/ui/theme';

import { scoreBand } from './scoreBand';

const RADIUS = 42;
/**
 * Circumference in viewBox units, about 263.9. The arc's dash and gap both have this length, so
 * shifting the dash leaves one single arc.
 */
export const RING_LENGTH = 2 * Math.PI * RADIUS;

/** The arc's dash offset for a score: the unfilled part of the circle. */
export function ringOffset(score: number): number {
  // Clamped first, so 120 gives offset 0 and a full ring. A score of 75 leaves 263.9 * 0.25, about
  // 66, undrawn.
  const fraction = Math.min(100, Math.max(0, score)) / 100;
  return RING_LENGTH * (1 - fraction);
}

/** The learning score as a ring; without a score only the track and "待解锁". */
export function ScoreRing({ score }: { score: number | null }) {
  // Compared with null because 0 is a real score and gets the lowest band.
  const band = score === null ? null : scoreBand(score);
  // Split by character to set the label on two lines: 掌握扎实 becomes 掌握 above 扎实.
  const chars = band ? Array.from(band.label) : [];
  return (
    <View style={styles.box} accessible accessibilityLabel={band ? `综合学情 ${band.label}` : '综合学情 待解锁'}>
      <Svg width={108} height={108} viewBox="0 0 100 100">
        <Circle cx={50} cy={50} r={RADIUS} stroke={colors.line} strokeWidth={9} fill="none" />
        {band && score !== null ? (
          <Circle
            testID="score-arc"
            cx={50}
            cy={50}
            r={RADIUS}
            stroke={band.color}
            strokeWidth={9}
            fill="none"
            strokeLinecap="round"
            strokeDasharray={`${RING_LENGTH} ${RING_LENGTH}`}
            strokeDashoffset={ringOffset(score)}
            // Start at 12 o'clock and run clockwise.
            transform="rotate(-90 50 50)"
          />
        ) : null}
      </Svg>
      <View style={styles.middle} pointerEvents="none">
        {band ? (
          <>
            <Text style={[styles.band, { color: band.textColor }]}>{chars.slice(0, 2).join('')}</Text>
            <Text style={[styles.band, { color: band.textColor }]}>{chars.slice(2).join('')}</Text>
          </>
        ) : (
          <Text style={styles.locked}>待解锁</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 108, height: 108 },
  middle: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  band: { fontSize: font.section, fontWeight: '700', lineHeight: 22 },
  locked: { fontSize: font.body, color: colors.sub, fontWeight: '600' },
});
