/*
 * Translates photos, typed text or spoken Chinese and shows the result as sentence pairs with
 * copying, reading aloud and an optional word list. The three inputs meet in one request function,
 * which clears the old results, calls the API and stores the reply; speech gets there through the
 * recorder's text callback. The language named in the reply, not the chosen direction, decides
 * which side of a pair is treated as English, and both the speakers and the word list follow it. A
 * ref beside the busy state keeps a second translation from starting while one is under way.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, type DataUrl } from '@/core/api';
import { ImagePad } from '@/grading/ImagePadOnDemand';
import { alert } from '@/platform/alert';
import { clipboard } from '@/platform/clipboard';
import { accessibleName, groupA11y, pressA11y } from '@/ui/a11y';
import { IconCopy, IconMic, IconSpeaker } from '@/ui/icons';
import { Button, Card, Section, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import { useRecorder } from './recorder';
import { SpeechHeader } from './SpeechHeader';
import { useTts } from './tts';

export type TranslateMode = 'photo' | 'text' | 'speech';
export type Direction = 'en2zh' | 'zh2en';

export const MODES: { key: TranslateMode; label: string }[] = [
  { key: 'photo', label: '拍照翻译' },
  { key: 'text', label: '打字互译' },
  { key: 'speech', label: '说中文' },
];
export const DIRECTIONS: { key: Direction; label: string }[] = [
  { key: 'en2zh', label: '英译中' },
  { key: 'zh2en', label: '中译英' },
];
/**
 * Applied as the text field's maxLength; runText itself does not check the length.
 */
export const MAX_TEXT = 2000;
export const COPY_MARK_MS = 1500;

/**
 * The sides are named by role, not by language: either one can be the English side, depending on
 * the reply.
 */
interface Pair {
  src: string;
  dst: string;
}
interface WordEntry {
  word: string;
  phonetic?: string;
  meaning: string;
}
/**
 * Every field is optional because the reply is only cast to this type; run checks the shape of the
 * list and the full text before storing them.
 */
interface TranslateReply {
  sentences?: Pair[];
  full_dst?: string;
  src_lang?: string;
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, gives the fallback, so
 * an alert does not appear with a blank body.
 */
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/** What the copy-all button copies: the whole translation, else the pairs' translations one per line. */
export function copyAllText(full: string, sentences: Pair[]): string {
  // `||` is used so that a full text of only blanks also falls through to the pairs. Blank
  // translations are dropped before joining: 'A', '  ' and 'B' give two lines, with no empty one
  // between.
  return full.trim() || sentences.map((s) => s.dst.trim()).filter(Boolean).join('\n');
}

/**
 * Holds all the screen's state. The results belong to the latest run and not to a tab, so the
 * three inputs share one result area, and switching tabs has to clear it.
 */
export function Translate() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const tts = useTts();

  const [mode, setMode] = useState<TranslateMode>('photo');
  const [direction, setDirection] = useState<Direction>('en2zh');
  const [images, setImages] = useState<DataUrl[]>([]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [sentences, setSentences] = useState<Pair[]>([]);
  const [full, setFull] = useState('');
  // Replaced by each successful reply, even with undefined. reset leaves it alone, since it
  // matters only while there are pairs to show.
  const [srcLang, setSrcLang] = useState<string | undefined>('en');
  // null means the list has not been loaded and shows the button; an empty array means it was
  // loaded and had no words, and shows the hint instead.
  const [words, setWords] = useState<WordEntry[] | null>(null);
  const [wordsLoading, setWordsLoading] = useState(false);
  // The key tells which button shows the mark, and the id tells which press put it there.
  const [copied, setCopied] = useState<{ key: string; id: number } | null>(null);
  // State set by a press is visible only after the next render, while the ref changes at once.
  // Without it, two presses within one render would both see busy as false and send two requests.
  const busyRef = useRef(false);
  const copyId = useRef(0);

  // Setting words back to null matters as much as emptying the pairs: otherwise the old word list
  // would appear under the next translation.
  const reset = () => {
    setSentences([]);
    setFull('');
    setWords(null);
  };

  // Callers check busyRef first; run does not check it again. Old results go before the request,
  // so a failure leaves an empty result area rather than pairs that don't match the input.
  const run = async (body: Parameters<typeof api.translate>[0]) => {
    busyRef.current = true;
    setBusy(true);
    reset();
    try {
      const reply = (await api.translate(body)) as TranslateReply;
      setSentences(Array.isArray(reply?.sentences) ? reply.sentences : []);
      setFull(typeof reply?.full_dst === 'string' ? reply.full_dst : '');
      setSrcLang(reply?.src_lang);
    } catch (err) {
      alert('翻译失败', messageOf(err, '请重试'));
    } finally {
      // Both flags are cleared in finally, so a failed request also lets the next one start.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Without arguments it uses the typed input and the chosen direction. An empty string passed as
  // text is kept by `??` and ends at the check below, so it does not send whatever is in the
  // field.
  const runText = (text?: string, dir?: Direction) => {
    const t = (text ?? input).trim();
    if (!t || busyRef.current) return;
    void run({ kind: 'text', text: t, direction: dir ?? direction });
  };

  const runPhoto = () => {
    if (!images.length || busyRef.current) return;
    void run({ kind: 'photo', images, direction });
  };

  const mic = useRecorder({
    language: 'zh',
    emptyHint: '没太听清，再说一遍试试。',
    // The heard text is passed on directly because input still holds its old value during this
    // call; setInput is there to show it in the card. The direction is fixed, since the recorder
    // listens for Chinese and the direction buttons are hidden in this mode.
    onText: (text) => {
      setInput(text);
      runText(text, 'zh2en');
    },
  });

  // Anything but 'en', including a missing language, makes the translation the English side. For a
  // reply with src '你好', dst 'Hello' and no language, this is false and 'Hello' gets the speaker.
  const english = srcLang === 'en';

  // On failure words stays null, so the button remains and the load can be tried again.
  const loadWords = async () => {
    if (wordsLoading) return;
    // Joins the English side of every pair into one text: 'I like apples.' and 'They are red.'
    // become 'I like apples. They are red.'
    const text = sentences.map((s) => (english ? s.src : s.dst)).join(' ');
    if (!text.trim()) return;
    setWordsLoading(true);
    try {
      const reply = (await api.translateWords({ text })) as { words?: WordEntry[] };
      setWords(Array.isArray(reply?.words) ? reply.words : []);
    } catch (err) {
      alert('生词表加载失败', messageOf(err, '请重试'));
    } finally {
      setWordsLoading(false);
    }
  };

  // The mark is set only after the clipboard has accepted the text. Blank text and a refused write
  // both end without a mark or an alert.
  const copy = async (key: string, text: string) => {
    const t = text.trim();
    if (!t) return;
    try {
      await clipboard.setText(t);
    } catch {
      return;
    }
    // Each successful copy takes a new id, and its timer clears the mark only if that id is still
    // current. If a line is copied at 0 ms and again at 1000 ms, the first timer at 1500 finds id
    // 2 instead of 1 and leaves the mark until 2500. Comparing keys would clear it too early, as
    // both presses share one.
    const id = ++copyId.current;
    setCopied({ key, id });
    setTimeout(() => setCopied((c) => (c?.id === id ? null : c)), COPY_MARK_MS);
  };
  const isCopied = (key: string) => copied?.key === key;

  // The direction is kept while input, photos and results go. Pressing the tab that is already
  // selected clears them as well.
  const switchMode = (next: TranslateMode) => {
    setMode(next);
    reset();
    setInput('');
    setImages([]);
  };

  const speakerColor = (key: string) => (tts.speakingKey === key || tts.busyKey === key ? colors.brand : colors.sub);
  // The key links a button to the playback state, so its icon is coloured while that key is
  // loading or speaking. Pairs use 'trans-' and words 'word-' before the index, which keeps pair 0
  // and word 0 apart. A rejected speak call is swallowed here.
  const speaker = (key: string, text: string, name: string) => (
    <Pressable {...pressA11y('button', name)} hitSlop={8} onPress={() => void tts.speak(key, text, undefined, 'English').catch(() => undefined)}>
      <IconSpeaker size={20} color={speakerColor(key)} />
    </Pressable>
  );

  // With no screen to go back to, as when the app opens straight on this route, the tabs replace
  // this screen instead.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
  // Recording does not disable the microphone: the same button must still receive the release that
  // ends it.
  const micDisabled = mic.asrBusy || busy;
  // The order follows the course of a spoken request: listening, recognising, translating, then
  // idle. The text is also part of the microphone's accessible name.
  const status = mic.recording ? '正在听…松开结束' : mic.asrBusy ? '识别中…' : busy ? '翻译中…' : '按住麦克风说话';

  // Only the input panel depends on the mode; the spinner and results below are common to all
  // three. Taps are handled while the keyboard is open, so the translate button works on the first
  // press. Pairs are keyed by index because two sentences may be identical.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <SpeechHeader title="翻译" action="返回" onAction={leave} />
      <View style={styles.tabs} {...groupA11y('tablist', '翻译方式')}>
        {MODES.map((m) => (
          <Pressable key={m.key} {...pressA11y('tab', m.label, { selected: mode === m.key })} onPress={() => switchMode(m.key)} style={[styles.tab, mode === m.key && styles.tabOn]}>
            <TxtBase style={[styles.tabText, mode === m.key && styles.tabTextOn]}>{m.label}</TxtBase>
          </Pressable>
        ))}
      </View>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            {mode !== 'speech' ? (
              <View style={styles.row}>
                {DIRECTIONS.map((d) => (
                  <Pressable key={d.key} {...pressA11y('button', d.label, { selected: direction === d.key })} onPress={() => setDirection(d.key)} style={[styles.dir, direction === d.key && styles.dirOn]}>
                    <TxtBase style={[styles.dirText, direction === d.key && styles.dirTextOn]}>{d.label}</TxtBase>
                  </Pressable>
                ))}
              </View>
            ) : null}

            {mode === 'photo' ? (
              <>
                <ImagePad images={images} onChange={setImages} max={6} enableScan emptyHint="拍下课文、题目或任意文段，翻给你看" footHint="支持多页；可先做扫描矫正把卷面拉正" />
                <Button title={busy ? '翻译中…' : '开始翻译'} disabled={!images.length || busy} onPress={runPhoto} style={!images.length || busy ? styles.half : undefined} />
              </>
            ) : null}

            {mode === 'text' ? (
              <>
                <TextInput
                  value={input}
                  onChangeText={setInput}
                  multiline
                  maxLength={MAX_TEXT}
                  placeholder={direction === 'en2zh' ? '输入英文…' : '输入中文…'}
                  placeholderTextColor={colors.sub}
                  accessibilityLabel="要翻译的内容"
                  style={styles.input}
                />
                <Button title={busy ? '翻译中…' : '翻译'} disabled={!input.trim() || busy} onPress={() => runText()} />
              </>
            ) : null}

            {mode === 'speech' ? (
              <Card style={styles.micCard}>
                <TxtBase>按住说中文，松开翻成英文</TxtBase>
                <Pressable
                  {...pressA11y('button', accessibleName('麦克风', status), { disabled: micDisabled })}
                  disabled={micDisabled}
                  onPressIn={() => void mic.startMic()}
                  onPressOut={() => void mic.stopMic()}
                  style={[styles.mic, mic.recording && styles.micOn, micDisabled && styles.dim]}
                >
                  <IconMic size={40} color={colors.white} />
                </Pressable>
                <Sub>{status}</Sub>
                {input ? <TxtBase>{input}</TxtBase> : null}
              </Card>
            ) : null}

            {busy ? <ActivityIndicator accessibilityLabel="加载中" color={colors.brand} /> : null}

            {sentences.length ? (
              <>
                <View style={styles.between}>
                  <Section>逐句对照</Section>
                  <Pressable {...pressA11y('button', isCopied('all') ? '已复制' : '复制译文')} onPress={() => void copy('all', copyAllText(full, sentences))} style={styles.copyAll}>
                    <IconCopy size={14} color={colors.brand} />
                    <TxtBase style={styles.copyText}>{isCopied('all') ? '已复制' : '复制译文'}</TxtBase>
                  </Pressable>
                </View>
                {sentences.map((s, i) => (
                  <Card key={i} style={styles.pair}>
                    <View style={styles.between}>
                      <TxtBase style={styles.grow}>{s.src}</TxtBase>
                      {english ? speaker(`trans-${i}`, s.src, `朗读第 ${i + 1} 句原文`) : null}
                    </View>
                    <View style={styles.rule} />
                    <View style={styles.between}>
                      <TxtBase style={[styles.grow, styles.dst]}>{s.dst}</TxtBase>
                      {english ? null : speaker(`trans-${i}`, s.dst, `朗读第 ${i + 1} 句译文`)}
                    </View>
                    <Pressable {...pressA11y('button', isCopied(`line-${i}`) ? '已复制' : '复制')} onPress={() => void copy(`line-${i}`, s.dst)} style={styles.copyLine}>
                      <TxtBase style={styles.copyText}>{isCopied(`line-${i}`) ? '已复制' : '复制'}</TxtBase>
                    </Pressable>
                  </Card>
                ))}
                {words === null ? (
                  <Button title="生成生词表" variant="soft" loading={wordsLoading} disabled={wordsLoading || !sentences.length} onPress={() => void loadWords()} />
                ) : words.length ? (
                  <>
                    <Section>生词表</Section>
                    {words.map((w, i) => (
                      <Card key={`${i}-${w.word}`} style={styles.wordRow}>
                        <View style={styles.grow}>
                          <TxtBase style={styles.bold}>
                            {w.word}
                            {w.phonetic ? <TxtBase style={styles.dst}>{`  /${w.phonetic}/`}</TxtBase> : null}
                          </TxtBase>
                          <Sub>{w.meaning}</Sub>
                        </View>
                        {speaker(`word-${i}`, w.word, accessibleName('朗读', w.word))}
                      </Card>
                    ))}
                  </>
                ) : (
                  <Sub>这段没有需要特别记的生词。</Sub>
                )}
              </>
            ) : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * page serves both the outer view and the keyboard-avoiding view, so each fills the height it is
 * given. The microphone's radius of 48 is half its size of 96, which makes it a circle. dst also
 * styles the phonetic text in the word list, so a change there shows in both places.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: space.lg, paddingBottom: space.xxl * 2 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: space.md },
  tabs: { flexDirection: 'row', backgroundColor: colors.card, borderBottomWidth: 1, borderBottomColor: colors.line },
  tab: { flex: 1, alignItems: 'center', paddingVertical: space.md, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: colors.brand },
  tabText: { color: colors.sub },
  tabTextOn: { color: colors.brand, fontWeight: '700' },
  row: { flexDirection: 'row', gap: space.sm },
  dir: { flex: 1, alignItems: 'center', paddingVertical: space.sm, borderRadius: radius.md, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card },
  dirOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  dirText: { color: colors.ink },
  dirTextOn: { color: colors.white, fontWeight: '600' },
  half: { opacity: 0.5 },
  dim: { opacity: 0.6 },
  input: { minHeight: 140, textAlignVertical: 'top', borderWidth: 1, borderColor: colors.line, borderRadius: radius.md, padding: space.md, fontSize: font.body, color: colors.ink, backgroundColor: colors.card },
  micCard: { alignItems: 'center', gap: space.md },
  mic: { width: 96, height: 96, borderRadius: 48, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  micOn: { backgroundColor: colors.err },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  grow: { flex: 1 },
  pair: { gap: space.sm },
  rule: { height: 1, backgroundColor: colors.line },
  dst: { color: colors.sub },
  copyAll: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  copyLine: { alignSelf: 'flex-end' },
  copyText: { color: colors.brand, fontSize: font.aux },
  wordRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  bold: { fontWeight: '700' },
});
