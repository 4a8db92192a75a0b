/*
 * Draws the waiting screen: a title, an optional thumbnail and a column of steps with one of them
 * normally active. The flags choose a step list and the source of the active position, which is
 * either a timer-driven hook or the activeStep prop. That position goes through rowState for each
 * row, and StepRow turns the resulting state into a dot, a rail colour and a text.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, Image, Platform, StyleSheet, View } from 'react-native';

import { IconCheck } from '@/ui/icons';
import { H2, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import {
  ESSAY_STAGES,
  ESSAY_TIMELINE,
  PLAIN_STAGES,
  RECOGNITION_STAGES,
  RECOGNITION_TIMELINE,
  rowState,
  type RowState,
  type Stage,
} from './GradingStagesLists';

export interface GradingStagesProps {
  /**
   * Null or empty leaves the thumbnail out, as for a PDF.
   */
  image?: string | null;
  /**
   * Read only for the plain list, when neither essay nor recognizing is set.
   */
  activeStep?: number;
  essay?: boolean;
  recognizing?: boolean;
  /**
   * Has an effect only together with essay; the recognition list advances without it.
   */
  autoAdvance?: boolean;
}

/** Moves a position along a timeline while `on` holds; turning it off cancels what is pending. */
function useTimeline(on: boolean, timeline: readonly [number, number][]): number {
  // Starts at 1 because row 0, the upload, is already done when the screen appears.
  const [position, setPosition] = useState(1);
  useEffect(() => {
    if (!on) return;
    // All timers start together, so each delay counts from the moment the flag came on and not
    // from the step before.
    const timers = timeline.map(([ms, to]) => setTimeout(() => setPosition(to), ms));
    return () => timers.forEach(clearTimeout);
  }, [on, timeline]);
  return position;
}

/**
 * Fills the screen while a submission runs. The service reports no progress
 * during the call, so the steps advance on timers and never finish by themselves.
 */
export function GradingStages({ image, activeStep = 0, essay = false, recognizing = false, autoAdvance = false }: GradingStagesProps) {
  // Hooks must run on each render, so both are called and the flags decide. The two conditions
  // exclude each other, so at most one has timers pending.
  const essayPosition = useTimeline(essay && autoAdvance, ESSAY_TIMELINE);
  const recognitionPosition = useTimeline(!essay && recognizing, RECOGNITION_TIMELINE);
  const list = essay ? ESSAY_STAGES : recognizing ? RECOGNITION_STAGES : PLAIN_STAGES;
  // Row 0 is the upload, hence the + 1: activeStep 0 makes row 1 active. With activeStep 2 the
  // position is 3, past the last plain row, and all three rows show as done.
  const active = essay ? essayPosition : recognizing ? recognitionPosition : activeStep + 1;

  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        {image ? <Image source={{ uri: image }} style={styles.thumb} resizeMode="cover" testID="stages-thumb" /> : null}
        <H2 style={styles.title}>{list.title}</H2>
        <Sub style={styles.subtitle}>{list.subtitle}</Sub>
        <View style={styles.list}>
          {list.steps.map((step, i) => (
            <StepRow key={step.label} step={step} state={rowState(i, active)} last={i === list.steps.length - 1} />
          ))}
        </View>
      </View>
    </View>
  );
}

function Pulse({ children }: { children: ReactNode }) {
  // The initialiser runs once per mount, so the same animated value lasts across renders and the
  // effect below does not restart the loop.
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // The native animation driver does not exist on the web, so the loop runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    const easing = Easing.inOut(Easing.ease);
    // One beat grows for 700 ms and shrinks for 700 ms, ending at the scale it began with, so the
    // repeat shows no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.08, duration: 700, easing, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: 700, easing, useNativeDriver }),
      ]),
    );
    loop.start();
    // Runs when the row leaves the active state, since StepRow then stops rendering Pulse.
    return () => loop.stop();
  }, [scale]);
  return <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>;
}

export function StepRow({ step, state, last }: { step: Stage; state: RowState; last: boolean }) {
  const Icon = step.icon;
  // The step's own icon appears only while pending; a done row shows a check and an active one a
  // spinner.
  const dot =
    state === 'done' ? (
      <View style={[styles.dot, styles.dotDone]}>
        <IconCheck size={16} color={colors.white} strokeWidth={2.4} />
      </View>
    ) : state === 'active' ? (
      <Pulse>
        <View style={[styles.dot, styles.dotActive]}>
          <ActivityIndicator accessibilityLabel="加载中" size="small" color={colors.white} />
        </View>
      </Pulse>
    ) : (
      <View style={[styles.dot, styles.dotPending]}>
        <Icon size={14} color={colors.sub} />
      </View>
    );
  // The testID carries the state, so tests can find rows as stage-done, stage-active or
  // stage-pending.
  return (
    <View style={styles.row} accessibilityState={{ busy: state === 'active' }} testID={`stage-${state}`}>
      <View style={styles.rail}>
        {dot}
        {last ? null : <View style={[styles.railLine, state === 'done' && styles.railDone]} />}
      </View>
      <View style={styles.text}>
        <TxtBase style={[styles.label, state === 'pending' && styles.labelPending, state === 'active' && styles.labelActive]}>
          {step.label}
        </TxtBase>
        <Sub>{state === 'done' ? '已完成' : step.hint}</Sub>
      </View>
    </View>
  );
}

/**
 * The rail is as wide as a dot, 34, which keeps the connecting lines centred under the dots; half
 * of that as the radius makes the dots round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: 360, alignItems: 'center' },
  thumb: { width: 96, height: 96, borderRadius: radius.md, marginBottom: space.lg, backgroundColor: colors.line },
  title: { textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 6, marginBottom: space.xxl },
  list: { alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  rail: { alignItems: 'center', width: 34, marginRight: space.md },
  dot: { width: 34, height: 34, borderRadius: 17, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dotDone: { backgroundColor: colors.ok, borderColor: colors.ok },
  dotActive: { backgroundColor: colors.brand, borderColor: colors.brand },
  dotPending: { backgroundColor: colors.card, borderColor: colors.line },
  railLine: { width: 2, height: 26, backgroundColor: colors.line },
  railDone: { backgroundColor: colors.ok },
  text: { flex: 1, paddingTop: 6 },
  label: { fontSize: font.body, fontWeight: '600', color: colors.ink },
  labelActive: { fontWeight: '700' },
  labelPending: { color: colors.sub },
});
