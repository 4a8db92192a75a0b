/*
 * Runs a spoken-English practice in three phases: choosing scene and level, talking, and reading a
 * review. Recognised speech from the recorder goes to sendUser, which adds it to the conversation,
 * asks the API for a reply and has that reply read aloud. The conversation and the busy flag are
 * kept twice, in state for drawing and in refs for code that runs between redraws, so they must be
 * written through commit and setBusy. Ending a conversation that holds at least two messages sends
 * all of it for review; a shorter one returns to the setup.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { useAuth } from '@/core/session';
import { alert } from '@/platform/alert';
import { accessibleName, pressA11y } from '@/ui/a11y';
import { IconChat, IconSpeaker } from '@/ui/icons';
import { Button, Card, Section, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import { DEFAULT_LEVEL, DEFAULT_SCENE, ORAL_LEVELS, ORAL_SCENES, oralGrade, sceneLabel } from './oralScenes';
import { useRecorder } from './recorder';
import { SpeechHeader } from './SpeechHeader';
import { useTts } from './tts';

/**
 * The screen sets cn only on assistant messages and recast only on user messages. Both are for
 * display and are dropped before a request.
 */
export interface OralMessage {
  role: 'user' | 'assistant';
  content: string;
  cn?: string;
  recast?: string;
}

/**
 * The lists are optional, and the report leaves out a section, heading included, when its list is
 * absent or empty.
 */
export interface OralReview {
  summary: string;
  vocab?: { en: string; cn: string; example?: string }[];
  mistakes?: { said: string; better: string; why?: string }[];
}

/**
 * All fields are optional because the response is only cast, not checked. A missing reply becomes
 * an empty string, and a missing translation leaves cn unset.
 */
interface ChatReply {
  reply?: string;
  reply_cn?: string;
  recast?: string;
}

/**
 * The start button leads from setup to chat, and finish leads from chat to report, or straight
 * back to setup when there is nothing to review. A failed opening also returns to setup.
 */
type Phase = 'setup' | 'chat' | 'report';

export const SCROLL_DELAY_MS = 80;
export const ORAL_EMPTY_HINT = 'Sorry, I did not catch that. Try again.';

/**
 * An Error with an empty message gets the fallback too, so the alert always has some text when the
 * fallback has.
 */
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);
/**
 * Copies role and content alone, so translations and corrections never reach the API as part of
 * the history.
 */
const wire = (list: OralMessage[]) => list.map(({ role, content }) => ({ role, content }));

export function Oral() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const tts = useTts();

  const [phase, setPhase] = useState<Phase>('setup');
  const [scene, setScene] = useState<string>(DEFAULT_SCENE);
  const [level, setLevel] = useState<string>(DEFAULT_LEVEL);
  const [showCn, setShowCn] = useState(true);
  const [messages, setMessages] = useState<OralMessage[]>([]);
  const [thinking, setThinking] = useState(false);
  const [review, setReview] = useState<OralReview | null>(null);
  const [analysing, setAnalysing] = useState(false);

  // The recorder's callback runs outside a redraw: the conversation and the busy flag are read from here.
  const latest = useRef<OralMessage[]>([]);
  // Set at the same moment as the state, but readable before the next redraw. A second recognised
  // text that arrives in between would still see the old state value and would start a second
  // request.
  const thinkingRef = useRef(false);
  const scroll = useRef<ScrollView>(null);

  // The ref is updated first and at once, so a function that runs before the redraw already reads
  // the new list. Calling setMessages alone would let the next turn be built on an old
  // conversation.
  const commit = (next: OralMessage[]) => {
    latest.current = next;
    setMessages(next);
  };
  const setBusy = (on: boolean) => {
    thinkingRef.current = on;
    setThinking(on);
  };
  // The fields shared by the chat and review requests. The students are read from the store at
  // call time, so the grade is current without this component redrawing on session changes.
  const base = () => ({ scene, grade: oralGrade(useAuth.getState().me?.students), level });

  // Runs when a message is added and when the waiting card comes or goes. A recast put into an
  // existing message changes neither value by itself.
  useEffect(() => {
    const timer = setTimeout(() => scroll.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [messages.length, thinking]);

  // The key is the message's position, so automatic reading and the speaker button of the same
  // message share it: message 2 is "oral-2" in both. A failed playback is swallowed, since the
  // text is on the screen anyway.
  const say = (index: number, text: string) => void tts.speak(`oral-${index}`, text, undefined, 'English').catch(() => undefined);

  // Switches to the chat before the request, so that the waiting card shows there. The old
  // conversation and review are cleared first: a later review that fails must not leave the
  // previous one on display.
  const begin = async () => {
    setPhase('chat');
    commit([]);
    setReview(null);
    setBusy(true);
    try {
      // No history and no ask are sent here; that is what sets the opening request apart from a
      // turn.
      const reply = (await api.oralChat(base())) as ChatReply;
      const first: OralMessage = { role: 'assistant', content: reply?.reply ?? '', ...(reply?.reply_cn ? { cn: reply.reply_cn } : {}) };
      commit([first]);
      say(0, first.content);
    } catch (err) {
      alert('开始失败', messageOf(err, '请重试'));
      // The conversation is still empty at this point, so the setup is shown again with the chosen
      // scene and level kept.
      setPhase('setup');
    } finally {
      setBusy(false);
    }
  };

  // The user's message is shown before the request and is not taken back on failure. It then
  // becomes part of the history of the next turn, so nothing has to be said again.
  const sendUser = async (raw: string) => {
    const text = raw.trim();
    // Blank text and text that arrives while a reply is pending are dropped without a message.
    if (!text || thinkingRef.current) return;
    // Taken before the new message is added. The new text is sent as ask, so a history that
    // included it would send it twice.
    const prior = latest.current;
    const withUser = [...prior, { role: 'user' as const, content: text }];
    commit(withUser);
    setBusy(true);
    try {
      const reply = (await api.oralChat({ ...base(), history: wire(prior), ask: text })) as ChatReply;
      // Copies the list as it stands after the wait, so the change below does not touch the array
      // held in state.
      const now = [...latest.current];
      // The position of this user message. With only the opening before it, withUser has 2 entries
      // and this is 1.
      const at = withUser.length - 1;
      // The correction belongs to what the user said, so it goes on that message and not on the
      // reply. The message object is replaced, not changed.
      if (reply?.recast) now[at] = { ...now[at], recast: reply.recast };
      const answer: OralMessage = { role: 'assistant', content: reply?.reply ?? '', ...(reply?.reply_cn ? { cn: reply.reply_cn } : {}) };
      commit([...now, answer]);
      // The length of the list before the answer was added equals the answer's index: after an
      // opening and one user turn it is 2, which gives the key "oral-2".
      say(now.length, answer.content);
    } catch (err) {
      alert('出错了', messageOf(err, '请重试'));
    } finally {
      setBusy(false);
    }
  };

  // Each recognised text goes straight to sendUser; there is no step to edit or confirm it.
  const mic = useRecorder({ language: 'en', emptyHint: ORAL_EMPTY_HINT, onText: (t) => void sendUser(t), onCleanup: tts.stop });

  const finish = async () => {
    const all = latest.current;
    // One message means that only the opening was said, and none means that it has not arrived;
    // neither gives anything to review. The list is left as it is, since begin clears it.
    if (all.length < 2) {
      setPhase('setup');
      return;
    }
    // Stops a reply that is still being read, so that it does not run on over the report.
    tts.stop();
    setPhase('report');
    setAnalysing(true);
    try {
      // On failure the review stays null, which the report shows as its fallback sentence once
      // analysing is false.
      setReview((await api.oralAnalyze({ ...base(), history: wire(all) })) as OralReview);
    } catch (err) {
      alert('复盘失败', messageOf(err, '请重试'));
    } finally {
      setAnalysing(false);
    }
  };

  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
  // Called as a function, not used as a component. A component defined in here would be a new type
  // at each redraw, and React would remount everything inside it, the scroll position and a held
  // button included. All three phases share the one scroll ref.
  const shell = (header: React.ReactNode, body: React.ReactNode, footer?: React.ReactNode) => (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {header}
      <ScrollView ref={scroll} contentContainerStyle={styles.scroll}>
        <View style={styles.column}>{body}</View>
      </ScrollView>
      {footer}
    </View>
  );

  if (phase === 'chat') {
    // Recording is deliberately not part of this: a disabled button would miss the release that
    // stops the recorder.
    const talkDisabled = mic.asrBusy || thinking;
    // Recording comes first, so the label asks for a release as long as the button is held. The
    // same text is the accessible name.
    const talkLabel = mic.recording ? '松开发送' : mic.asrBusy ? '识别中…' : '按住说英文';
    return shell(
      <View style={styles.bar}>
        <Pressable {...pressA11y('button', '关闭')} hitSlop={12} onPress={leave}>
          <TxtBase style={styles.barAction}>关闭</TxtBase>
        </Pressable>
        <View style={styles.barTitle}>
          <IconChat size={18} color={colors.brand} />
          <TxtBase style={styles.barText}>{sceneLabel(scene)}</TxtBase>
        </View>
        <Pressable {...pressA11y('button', showCn ? '隐藏中文' : '显示中文')} hitSlop={12} onPress={() => setShowCn((v) => !v)}>
          <TxtBase style={styles.barAction}>{showCn ? '隐藏中文' : '显示中文'}</TxtBase>
        </Pressable>
      </View>,
      <>
        {messages.map((m, i) =>
          m.role === 'user' ? (
            <View key={i} style={styles.userBubble}>
              <TxtBase style={styles.userText}>{m.content}</TxtBase>
              {m.recast ? (
                <>
                  <View style={styles.userRule} />
                  <TxtBase style={styles.userText}>{`更地道:${m.recast}`}</TxtBase>
                </>
              ) : null}
            </View>
          ) : (
            <Card key={i} style={styles.aiBubble}>
              <View style={styles.between}>
                <TxtBase style={styles.grow}>{m.content}</TxtBase>
                <Pressable {...pressA11y('button', accessibleName('朗读', `第 ${i + 1} 句`))} hitSlop={8} onPress={() => say(i, m.content)}>
                  <IconSpeaker size={20} color={tts.speakingKey === `oral-${i}` || tts.busyKey === `oral-${i}` ? colors.brand : colors.sub} />
                </Pressable>
              </View>
              {showCn && m.cn ? <Sub>{m.cn}</Sub> : null}
            </Card>
          ),
        )}
        {thinking ? (
          <Card style={[styles.aiBubble, styles.between]}>
            <ActivityIndicator size="small" color={colors.brand} />
            <Sub style={styles.grow}>Thinking…</Sub>
          </Card>
        ) : null}
      </>,
      <View style={[styles.footer, { paddingBottom: insets.bottom + space.md }]}>
        <Button title="结束" variant="soft" onPress={() => void finish()} />
        <Pressable
          {...pressA11y('button', talkLabel, { disabled: talkDisabled })}
          disabled={talkDisabled}
          onPressIn={() => void mic.startMic()}
          onPressOut={() => void mic.stopMic()}
          style={[styles.talk, mic.recording && styles.talkOn, talkDisabled && styles.dim]}
        >
          <TxtBase style={styles.talkText}>{talkLabel}</TxtBase>
        </Pressable>
      </View>,
    );
  }

  // The order of the checks matters. While analysing is true the review is still null, so testing
  // the review first would show the failure sentence during the wait.
  if (phase === 'report') {
    return shell(
      <SpeechHeader title="本场复盘" action="关闭" onAction={leave} />,
      <>
        {analysing ? (
          <View style={styles.center}>
            <ActivityIndicator color={colors.brand} />
            <Sub>正在帮你总结这场对话…</Sub>
          </View>
        ) : review ? (
          <>
            <Card>
              <TxtBase>{review.summary}</TxtBase>
            </Card>
            {review.vocab?.length ? (
              <>
                <Section>这场用到的词</Section>
                {review.vocab.map((v, i) => (
                  <Card key={i} style={styles.gap}>
                    <TxtBase>
                      <TxtBase style={styles.bold}>{v.en}</TxtBase>
                      {`  ${v.cn}`}
                    </TxtBase>
                    {v.example ? <Sub>{v.example}</Sub> : null}
                  </Card>
                ))}
              </>
            ) : null}
            {review.mistakes?.length ? (
              <>
                <Section>可以更地道</Section>
                {review.mistakes.map((m, i) => (
                  <Card key={i} style={styles.gap}>
                    <TxtBase style={styles.said}>{m.said}</TxtBase>
                    <TxtBase style={styles.better}>{m.better}</TxtBase>
                    {m.why ? <Sub>{m.why}</Sub> : null}
                  </Card>
                ))}
              </>
            ) : null}
          </>
        ) : (
          <Sub>没能生成复盘,再聊几句试试。</Sub>
        )}
        <Button title="再练一场" onPress={() => setPhase('setup')} />
      </>,
    );
  }

  // Draws one choice for both lists. Without wide it takes 31% of the width, so three fit in a row
  // with their gaps; with wide the choices share a single row equally.
  const option = (key: string, label: string, desc: string, on: boolean, pick: () => void, wide?: boolean) => (
    <Pressable key={key} {...pressA11y('button', accessibleName(label, desc), { selected: on })} onPress={pick} style={[styles.option, wide ? styles.level : styles.scene, on && styles.optionOn]}>
      <TxtBase style={[styles.optionLabel, on && styles.optionLabelOn]}>{label}</TxtBase>
      <Sub>{desc}</Sub>
    </Pressable>
  );

  // What is left is the setup phase. Scene and level can be changed only here, so they stay fixed
  // during a conversation.
  return shell(
    <SpeechHeader title="口语陪聊" action="关闭" onAction={leave} />,
    <>
      <Card>
        <TxtBase>和 AI 用英语聊聊天,练开口。全程只陪你说、不打分,说错了会给更地道的说法。</TxtBase>
      </Card>
      <Section>选个场景</Section>
      <View style={styles.wrap}>{ORAL_SCENES.map((s) => option(s.key, s.label, s.desc, scene === s.key, () => setScene(s.key)))}</View>
      <Section>难度</Section>
      <View style={styles.row}>{ORAL_LEVELS.map((l) => option(l.key, l.label, l.desc, level === l.key, () => setLevel(l.key), true))}</View>
      <Button title="开始陪聊" onPress={() => void begin()} />
    </>,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: space.lg, paddingBottom: space.xxl * 2 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: space.md },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: space.lg, paddingVertical: space.md, backgroundColor: colors.card },
  barTitle: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  barText: { fontWeight: '700', fontSize: font.section },
  barAction: { color: colors.brand, fontWeight: '600' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  option: { padding: space.md, borderRadius: radius.md, borderWidth: 1.5, borderColor: colors.line, backgroundColor: colors.card, gap: 2 },
  scene: { width: '31%' },
  level: { flex: 1 },
  optionOn: { borderColor: colors.brand },
  optionLabel: { fontWeight: '600', color: colors.ink },
  optionLabelOn: { color: colors.brand },
  userBubble: { alignSelf: 'flex-end', maxWidth: '85%', backgroundColor: colors.brand, borderRadius: radius.lg, padding: space.md, gap: space.xs },
  userText: { color: colors.white },
  userRule: { height: 1, backgroundColor: 'rgba(255,255,255,0.4)' },
  aiBubble: { gap: space.xs },
  between: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  footer: { flexDirection: 'row', gap: space.md, paddingHorizontal: space.lg, paddingTop: space.md, backgroundColor: colors.card, alignItems: 'center' },
  talk: { flex: 1, backgroundColor: colors.brand, borderRadius: radius.pill, alignItems: 'center', paddingVertical: space.md },
  talkOn: { backgroundColor: colors.err },
  talkText: { color: colors.white, fontWeight: '700' },
  dim: { opacity: 0.6 },
  center: { alignItems: 'center', gap: space.sm, paddingVertical: space.xl },
  gap: { gap: space.xs },
  bold: { fontWeight: '700' },
  said: { color: colors.errText, textDecorationLine: 'line-through' },
  better: { color: colors.okText },
});
