/*
 * Draws the pieces of the explain dialogue: top bar, head card, turns, waiting row and suggested
 * replies. The components hold no state; they render their props and report taps through
 * callbacks. Which turn is being read aloud is decided outside: a bubble builds a key from its
 * index and compares it with the speaking and busy keys it is given.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { pressA11y } from '@/ui/a11y';
import { MathText } from '@/ui/MathText';
import { IconBrain, IconChevronRight, IconClose, IconSpeaker } from '@/ui/icons';
import { Gradient } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import type { ExplainTurn } from './explainStore';

/** The fill of the suggested-reply buttons. */
export const OPTION_FILL = '#EEF2FF';

/**
 * The close button, the teacher's name and an empty box share the row. The empty box has the same
 * 36-point width as the close button, so that space-between keeps the name in the middle; removing
 * it would push the name to the right edge.
 */
export function ExplainTopBar({ subtitle, onClose }: { subtitle: string; onClose: () => void }) {
  return (
    <View style={styles.bar}>
      <Pressable {...pressA11y('button', '关闭')} hitSlop={8} onPress={onClose} style={styles.close}>
        <IconClose size={22} color={colors.ink} />
      </Pressable>
      <View style={styles.who}>
        <Gradient name="purple" style={styles.avatar}>
          <IconBrain size={20} color={colors.white} />
        </Gradient>
        <View>
          <Text style={styles.title} accessibilityRole="header">
            AI老师
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      </View>
      <View style={styles.close} />
    </View>
  );
}

/**
 * The text goes through MathText, as the teacher's turns do, while the heading is plain text.
 */
export function ExplainHeadCard({ heading, text }: { heading: string; text: string }) {
  return (
    <Gradient name="purpleSoft" style={styles.head}>
      <View style={styles.headRow}>
        <IconChevronRight size={16} color={colors.accentPurpleText} />
        <Text style={styles.headTitle}>{heading}</Text>
      </View>
      <MathText size={font.body}>{text}</MathText>
    </Gradient>
  );
}

/**
 * The two keys belong to the whole list, not to this bubble, so at most one bubble matches each of
 * them. Null matches none, because a bubble's own key is always a string.
 */
export interface BubbleProps {
  turn: ExplainTurn;
  index: number;
  speakingKey: string | null;
  busyKey: string | null;
  onSpeak(key: string, text: string): void;
}

/**
 * A user turn returns early as plain text, with no read-aloud button. Any other role is drawn as
 * the teacher's.
 */
export function Bubble({ turn, index, speakingKey, busyKey, onSpeak }: BubbleProps) {
  if (turn.role === 'user') {
    return (
      <View style={styles.mine}>
        <Text style={styles.mineText}>{turn.content}</Text>
      </View>
    );
  }
  // Built from the position, so index 2 gives "bubble-2". The same string goes out through onSpeak
  // and is expected back in speakingKey and busyKey; a different format on either side would leave
  // the button without its playing or busy look. Inserting a turn before this one would change its
  // key.
  const key = `bubble-${index}`;
  const playing = speakingKey === key;
  // Serves as both the visible caption and the accessible name, so the two cannot differ. A tap
  // calls onSpeak with the same arguments whether the turn is playing or not; telling start from
  // stop is left to the receiver.
  const caption = playing ? '停止' : '朗读';
  // While busy, the spinner replaces the icon and the caption, but the button keeps its accessible
  // name and stays pressable.
  return (
    <View style={styles.teacher}>
      <MathText size={font.body}>{turn.content}</MathText>
      <Pressable
        {...pressA11y('button', caption, { busy: busyKey === key })}
        onPress={() => onSpeak(key, turn.content)}
        style={styles.speak}
        hitSlop={6}
      >
        {busyKey === key ? (
          <ActivityIndicator size="small" color={colors.brand} />
        ) : (
          <>
            <IconSpeaker size={16} color={playing ? colors.brand : colors.sub} />
            <Text style={[styles.speakText, playing && styles.speakOn]}>{caption}</Text>
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Reuses the teacher's card style. The thinking style comes second in the array, so its row
 * direction and centring are added on top of the column card.
 */
export function ThinkingBubble() {
  return (
    <View style={[styles.teacher, styles.thinking]}>
      <ActivityIndicator size="small" color={colors.accentPurple} />
      <Text style={styles.thinkingText}>老师正在想怎么讲…</Text>
    </View>
  );
}

/**
 * The whole suggestion is also the accessible name. The button does not know what the text is for;
 * sending it is up to onPress.
 */
export function OptionButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable {...pressA11y('button', text)} onPress={onPress} style={styles.option}>
      <Text style={styles.optionText}>{text}</Text>
      <IconChevronRight size={14} color={colors.brand} />
    </Pressable>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not a factor, which is why mineText
 * multiplies the font size by the theme's ratio.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: space.sm },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  who: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  title: { fontSize: font.body, fontWeight: '700', color: colors.ink },
  subtitle: { fontSize: font.note, color: colors.sub },
  head: { borderRadius: radius.lg, padding: space.lg, gap: space.sm, overflow: 'hidden' },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  headTitle: { color: colors.accentPurpleText, fontWeight: '700', fontSize: font.aux },
  mine: { alignSelf: 'flex-end', maxWidth: '80%', backgroundColor: colors.brand, borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm },
  mineText: { color: colors.white, fontSize: font.body, lineHeight: font.body * font.lineHeight },
  teacher: { alignSelf: 'stretch', backgroundColor: colors.card, borderRadius: radius.lg, padding: space.md, gap: space.sm },
  speak: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', minHeight: 24 },
  speakText: { fontSize: font.aux, color: colors.sub },
  speakOn: { color: colors.brand },
  thinking: { flexDirection: 'row', alignItems: 'center' },
  thinkingText: { color: colors.sub, fontSize: font.aux },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    backgroundColor: OPTION_FILL,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  optionText: { color: colors.brand, fontSize: font.aux, fontWeight: '600' },
});
