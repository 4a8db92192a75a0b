/*
 * Shows one guided dialogue about a question or a knowledge point. Explain takes the hand-off from
 * the store and, when there is one, mounts ExplainInner under a key tied to that hand-off object;
 * otherwise it shows an empty state. ExplainInner keeps no dialogue state of its own:
 * useExplainSession supplies the turns, suggested replies, typed text and microphone flags, and
 * the screen passes taps, typing and presses back to it. The session is started by an effect after
 * the first render, and later changes in the turns scroll the list to its end.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pressA11y } from '@/ui/a11y';
import { subjectLabel } from '@/ui/format';
import { IconChat, IconMic, IconSend } from '@/ui/icons';
import { Empty, Gradient } from '@/ui/kit';
import { colors, font, radius, space, tints } from '@/ui/theme';

import { useExplain, type ExplainContext } from './explainStore';
import { Bubble, ExplainHeadCard, ExplainTopBar, OptionButton, ThinkingBubble } from './ExplainParts';
import { useExplainSession } from './useExplainSession';

/**
 * Milliseconds between a change in the list and the scroll, so that the new content can be laid
 * out before the end position is taken.
 */
export const SCROLL_DELAY_MS = 80;

/**
 * The first matching case wins: concept mode is tested before noAnswer, so a concept context that
 * also has noAnswer set still shows its subject. The label appears only when neither case applies.
 */
export function explainSubtitle(ctx: ExplainContext, label: string): string {
  if (ctx.mode === 'concept') return `讲知识点 · ${subjectLabel(ctx.subject)}`;
  if (ctx.noAnswer) return '只带你想 · 不直接给答案';
  return `${label} · ${subjectLabel(ctx.subject)}`;
}

/**
 * Recording is tested before recognising, so if both flags are set the hint is still the one about
 * releasing the button.
 */
function placeholder(recording: boolean, recognising: boolean): string {
  if (recording) return '松开就发送，按住继续说';
  if (recognising) return '正在识别你说的话…';
  return '不懂就问，或按住麦克风说话';
}

export function ExplainInner({ ctx, label, onBack }: { ctx: ExplainContext; label: string; onBack: () => void }) {
  const { top, bottom } = useSafeAreaInsets();
  const s = useExplainSession(ctx);
  const list = useRef<ScrollView>(null);
  // Picks both the heading and the text of the head card. In concept mode an empty topic falls
  // back to the question; if the question is null or undefined too, the card gets an empty string.
  const concept = ctx.mode === 'concept';

  // Taken out of the session so that the effect depends on this function alone. With the whole
  // session object as the dependency, the effect would run again whenever that object was rebuilt.
  const { start } = s;
  // Whatever start returns goes to React, which runs a returned function as the cleanup on unmount
  // or before a new start.
  useEffect(() => start(), [start]);

  const turns = s.history.length;
  const optionCount = s.options.length;
  // Watches counts, not contents: a turn whose text changes in place does not scroll the list. The
  // cleanup cancels a pending timer, so several changes within 80 ms end in one scroll.
  useEffect(() => {
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [turns, optionCount, s.loading]);

  // The text field is read-only both while recording and while the speech is being recognised. The
  // microphone button is disabled only during recognition, because it must still receive the
  // release that ends a recording.
  const locked = s.recState || s.asrBusy;

  return (
    <KeyboardAvoidingView style={[styles.page, { paddingTop: top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={styles.column}>
        <ExplainTopBar subtitle={explainSubtitle(ctx, label)} onClose={onBack} />
      </View>
      <ScrollView ref={list} style={styles.flex} contentContainerStyle={styles.list}>
        <View style={[styles.column, styles.turns]}>
          <ExplainHeadCard
            heading={concept ? '要讲的知识点' : '解题关键'}
            text={(concept ? ctx.topic || ctx.question : ctx.question) ?? ''}
          />
          {s.history.map((turn, i) => (
            <Bubble key={i} turn={turn} index={i} speakingKey={s.speakingKey} busyKey={s.busyKey} onSpeak={s.speak} />
          ))}
          {s.loading ? <ThinkingBubble /> : null}
          {!s.loading && s.options.length > 0 ? (
            <View style={styles.options}>
              {s.options.map((o, i) => (
                <OptionButton key={`${i}-${o}`} text={o} onPress={() => s.send(o)} />
              ))}
            </View>
          ) : null}
        </View>
      </ScrollView>
      <View style={[styles.column, styles.inputBar, { paddingBottom: bottom + space.sm }]}>
        <View style={styles.inputRow}>
          <Pressable
            {...pressA11y('button', s.recState ? '松开发送' : '按住说话', { disabled: s.asrBusy, busy: s.asrBusy })}
            disabled={s.asrBusy}
            onPressIn={() => void s.startMic()}
            onPressOut={() => void s.stopMic()}
            style={[styles.round, s.recState ? styles.micOn : styles.micOff]}
          >
            {s.asrBusy ? <ActivityIndicator size="small" color={colors.brand} /> : <IconMic size={20} color={s.recState ? colors.white : colors.brand} />}
          </Pressable>
          <TextInput
            accessibilityLabel="输入你的问题"
            value={s.input}
            onChangeText={s.setInput}
            placeholder={placeholder(s.recState, s.asrBusy)}
            placeholderTextColor={colors.sub}
            editable={!locked}
            returnKeyType="send"
            onSubmitEditing={() => s.send()}
            style={styles.field}
          />
          <Pressable {...pressA11y('button', '发送')} onPress={() => s.send()}>
            <Gradient name="brand" style={styles.round}>
              <IconSend size={18} color={colors.white} />
            </Gradient>
          </Pressable>
        </View>
        <Text style={styles.footer}>内容由 AI 生成，仅供参考</Text>
      </View>
    </KeyboardAvoidingView>
  );
}

// A new hand-off while the screen shows starts a new dialogue, never a mix of two.
const contextKeys = new WeakMap<ExplainContext, number>();
let nextContextKey = 0;
/**
 * Numbers contexts by object identity, not by content. The first context gets "1" and gets "1"
 * again on every redraw; a second object with equal fields gets "2". The weak map lets a context
 * that is no longer used be collected.
 */
function keyOf(ctx: ExplainContext): string {
  let key = contextKeys.get(ctx);
  if (key === undefined) {
    key = ++nextContextKey;
    contextKeys.set(ctx, key);
  }
  return String(key);
}

/** The explain screen: reads the hand-off store when shown. */
export function Explain() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const ctx = useExplain((st) => st.ctx);
  const label = useExplain((st) => st.label);
  // Without a screen to go back to, for instance when this route was opened directly, the tabs
  // replace it.
  const onBack = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
  if (!ctx) {
    return (
      <View style={[styles.page, { paddingTop: top }]}>
        <Empty title="没有可讲解的题目" hint="回到题目页点「引导我做」试试" icon={<IconChat size={30} color={colors.brand} />} />
      </View>
    );
  }
  // A changed key makes React discard the old ExplainInner with its hook state and mount a new
  // one, whose effect then starts the new session.
  return <ExplainInner key={keyOf(ctx)} ctx={ctx} label={label} onBack={onBack} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg },
  list: { paddingVertical: space.md },
  turns: { gap: space.md },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  inputBar: { paddingTop: space.sm, gap: space.xs },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  micOff: { backgroundColor: tints.blue.bg },
  micOn: { backgroundColor: colors.err },
  field: {
    flex: 1,
    minHeight: 44,
    backgroundColor: colors.card,
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
    fontSize: font.body,
    color: colors.ink,
  },
  footer: { textAlign: 'center', fontSize: font.note, color: colors.sub },
});
