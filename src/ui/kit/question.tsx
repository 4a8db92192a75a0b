/*
 * Builds the blocks of a question view: the answer row, a toned section, a numbered step and a
 * praise line. Each block spreads the remaining view props on its outer box and merges the
 * caller's `style` last. Blocks that take children pass them through `asText`, so a bare string or
 * number gets the text element React Native requires. The blocks hold no state; what they show
 * follows from their props.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { hiddenA11y, pressA11y } from '../a11y';
import { IconCheck } from '../icons';
import { colors, font, radius } from '../theme';
import { asText } from './asText';
import { Gradient } from './Gradient';

/**
 * Same green pair as the `ok` row of `SECTION_TONES`, but written separately, so changing one
 * leaves the other as it was.
 */
export const PRAISE_COLORS = { fg: '#1E7A38', bg: '#EBFBEE' } as const;
const PRAISE_GREEN = PRAISE_COLORS.fg;

export interface QAnswerProps extends ViewProps {
  label?: string;
  fixLabel?: string;
  onFix?: () => void;
  /**
   * One string or number is wrapped for the caller. Text mixed with an expression, such as x =
   * {n}, arrives as an array and is passed on unwrapped, so it needs its own text element.
   */
  children?: ReactNode;
}

/**
 * `fixLabel` alone decides whether the link exists: undefined or an empty string hides it, even
 * with `onFix` set. The label doubles as the button's accessible name.
 */
export function QAnswer({ label = '孩子作答', fixLabel, onFix, children, style, ...rest }: QAnswerProps) {
  return (
    <View {...rest} style={[styles.answer, style]}>
      <Text style={styles.answerLabel}>{label}</Text>
      <View style={styles.answerBody}>{asText(children)}</View>
      {fixLabel ? (
        <Pressable {...pressA11y('button', fixLabel)} hitSlop={8} onPress={onFix}>
          <Text style={styles.fix}>{fixLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * For err, ok and warm the title is a darker shade than the dot; info uses the brand colour for
 * both.
 */
export const SECTION_TONES = {
  err: { box: '#FFF2F2', dot: colors.err, title: '#C0392B' },
  ok: { box: '#EBFBEE', dot: colors.ok, title: '#1E7A38' },
  info: { box: '#EEF3FF', dot: colors.brand, title: colors.brand },
  warm: { box: '#FFF6E9', dot: colors.warn, title: '#8A5A00' },
} as const;

const PLAIN_SECTION = { box: colors.bg, dot: colors.sub, title: colors.ink } as const;

/**
 * Derived from the table, so adding a row there also makes its name a valid `tone`.
 */
export type SectionTone = keyof typeof SECTION_TONES;

export interface QSectionProps extends ViewProps {
  tone?: SectionTone;
  title: string;
  /**
   * Drawn only when truthy, so a bare 0 would not appear; strings need their own text element
   * because this slot skips `asText`.
   */
  right?: ReactNode;
  children?: ReactNode;
}

export function QSection({ tone, title, right, children, style, ...rest }: QSectionProps) {
  // A missing tone or an undefined lookup falls through to the plain palette. For example 'err'
  // gives box #FFF2F2 and title #C0392B, while no tone gives #F5F7FB and #1F2733.
  const palette = (tone && SECTION_TONES[tone]) || PLAIN_SECTION;
  return (
    <View {...rest} style={[styles.section, { backgroundColor: palette.box }, style]}>
      <View style={styles.sectionHead}>
        <View style={[styles.dot, { backgroundColor: palette.dot }]} />
        <Text style={[styles.sectionTitle, { color: palette.title }]}>{title}</Text>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
      {asText(children)}
    </View>
  );
}

export interface QStepProps extends ViewProps {
  /**
   * Printed exactly as given with no offset, so a caller looping from 0 must add 1 itself.
   */
  index: number | string;
  title?: string;
  children?: ReactNode;
}

export function QStep({ index, title, children, style, ...rest }: QStepProps) {
  return (
    <View {...rest} style={[styles.step, style]}>
      <Gradient name="brand" style={styles.badge}>
        <Text style={styles.badgeText}>{index}</Text>
      </Gradient>
      <View style={styles.stepBody}>
        {title ? <Text style={styles.stepTitle}>{title}</Text> : null}
        {asText(children)}
      </View>
    </View>
  );
}

export interface QPraiseProps extends ViewProps {
  text?: string;
}

/**
 * The default sentence replaces only undefined; an empty string is kept. The tick sits in a
 * wrapper with the `hiddenA11y` props because the sentence already carries the meaning.
 */
export function QPraise({ text = '做得很好，继续保持！', style, ...rest }: QPraiseProps) {
  return (
    <View {...rest} style={[styles.praise, style]}>
      <View {...hiddenA11y}>
        <IconCheck size={18} color={PRAISE_GREEN} />
      </View>
      <Text style={styles.praiseText}>{text}</Text>
    </View>
  );
}

/**
 * Circles rely on a radius of half the side: 10 with 5 for the dot, 24 with 12 for the badge,
 * which also clips its gradient. The 64 minimum on `answerBody` is what forces the row to wrap
 * instead of squeezing the answer to nothing.
 */
const styles = StyleSheet.create({
  // Wraps only when the text is too large for one row (200 % zoom, largest font).
  answer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    marginTop: 14,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
  },
  answerLabel: {
    fontSize: font.aux,
    fontWeight: '600',
    color: colors.sub,
    backgroundColor: colors.card,
    borderRadius: radius.pill,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
    flexShrink: 0,
  },
  answerBody: { flex: 1, flexShrink: 1, minWidth: 64 },
  fix: { fontSize: font.aux, fontWeight: '600', color: colors.brand },
  section: { borderRadius: radius.md, padding: 14 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  sectionTitle: { fontSize: font.body, fontWeight: '700' },
  right: { marginLeft: 'auto' },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 4 },
  badge: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  badgeText: { fontSize: font.note, fontWeight: '700', color: colors.white },
  stepBody: { flex: 1 },
  stepTitle: { fontSize: font.body, fontWeight: '700', color: colors.brand, marginBottom: 4 },
  praise: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 12,
    padding: 12,
    borderRadius: radius.md,
    backgroundColor: PRAISE_COLORS.bg,
  },
  praiseText: { flexShrink: 1, fontSize: font.body, fontWeight: '600', color: PRAISE_GREEN },
});
