/*
 * Runs a dictation on one screen: collects words, reads them aloud one by one, then sends photos
 * of the written sheet to be judged and shows the score. The phase state selects one of four
 * views, and the handlers move it forward from setup through play and submit to result. Starting
 * copies the drawn words into playWords, which both the reading and the judging request use, so
 * the server gets the words in the order the child heard them. Photos of the word list and of the
 * written sheet are held separately and are cleared only once their request has succeeded.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, type DataUrl } from '@/core/api';
import { useAuth } from '@/core/session';
import { gradeText } from '@/grading/gradeRequest';
import { ImagePad } from '@/grading/ImagePadOnDemand';
import { alert } from '@/platform/alert';
import { accessibleName, pressA11y } from '@/ui/a11y';
import { IconCheck, IconClose, IconSpeaker } from '@/ui/icons';
import { Button, Card, H1, Section, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import { appendWords, drawWords, effectiveCount, numberChips, removeAt, splitWords } from './dictationWords';
import { SpeechHeader } from './SpeechHeader';
import { useWordSpeech } from './wordSpeech';

/**
 * Going back from play leads to setup and from submit to play. A judged sheet either leaves the
 * screen or starts over at setup.
 */
type Phase = 'setup' | 'play' | 'submit' | 'result';
/**
 * These spellings are the ones handed to the speech hook; the judging request uses lower-case
 * names, converted in submitPhotos.
 */
type Language = 'Chinese' | 'English';

export interface DictationItem {
  word: string;
  ok: boolean;
  written: string;
}

/**
 * total and wrong are taken from the server as they are, not counted from items, so the score can
 * be shown even when items is empty.
 */
export interface DictationResult {
  items: DictationItem[];
  total: number;
  wrong: number;
}

/**
 * The reply is cast rather than checked, so each field is optional and gets a default where it is
 * read. A duplicate reply need not carry a score.
 */
interface CheckReply extends Partial<DictationResult> {
  duplicate?: boolean;
  message?: string;
  lastRecordId?: number;
}

/**
 * Shown when a duplicate reply has no message or an empty one.
 */
export const DUPLICATE_FALLBACK = '这组听写刚刚判过啦，可以直接查看上次的结果。';

/**
 * Shows an Error's own message if it has one; a thrown value of another kind, or an Error with an
 * empty message, gives the fallback.
 */
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/**
 * The random source is a parameter so that a draw can be repeated. A replacement must return
 * numbers in [0, 1), as Math.random does.
 */
export function Dictation({ random = Math.random }: { random?: () => number }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Without a chosen child neither start nor submitPhotos goes ahead, since judging needs the
  // child's grade and id.
  const student = useAuth((s) => s.currentStudent());

  const [phase, setPhase] = useState<Phase>('setup');
  const [words, setWords] = useState<string[]>([]);
  const [input, setInput] = useState('');
  const [language, setLanguage] = useState<Language>('Chinese');
  const [listPhotos, setListPhotos] = useState<DataUrl[]>([]);
  const [extracting, setExtracting] = useState(false);
  // The count the user asked for, with 0 meaning the whole list. It isn't lowered when words are
  // deleted; k does that on each render.
  const [pick, setPick] = useState(0);
  // A copy fixed by start. The word list can't disturb a running dictation, and going back to
  // setup leaves the full list there.
  const [playWords, setPlayWords] = useState<string[]>([]);
  // Counts from 0 as an index into playWords; the heading adds 1.
  const [position, setPosition] = useState(0);
  const [answerPhotos, setAnswerPhotos] = useState<DataUrl[]>([]);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<DictationResult | null>(null);
  // The language chips appear only in setup, so the voice stays the same from the first word to
  // the last.
  const speech = useWordSpeech(language);

  const n = words.length;
  // Derived on each render, so it follows the list: a pick of 10 with 8 words left gives 8, and a
  // pick of 0 with 12 words gives 12.
  const k = effectiveCount(pick, n);
  const partial = k < n;

  const addTyped = () => {
    const more = splitWords(input);
    // Input made up only of separators stays in the field instead of vanishing without a word
    // being added.
    if (!more.length) return;
    setWords((list) => appendWords(list, more));
    setInput('');
  };

  const extractWordList = async () => {
    // Blocks a second request while the first is running, which would add the same words twice.
    if (!listPhotos.length || extracting) return;
    setExtracting(true);
    try {
      const reply = (await api.dictationExtract(listPhotos)) as { words?: unknown };
      // Anything but an array counts as no words, and entries that aren't strings are dropped,
      // because later code renders and sends the words as text.
      const found = Array.isArray(reply?.words) ? reply.words.filter((w): w is string => typeof w === 'string') : [];
      // The updater form works on the list as it is when the reply arrives, so words typed or
      // deleted during the wait are kept.
      setWords((list) => appendWords(list, found));
      // Reached only after a successful reply; on failure the photos stay for another try.
      setListPhotos([]);
    } catch (err) {
      alert('识别失败', messageOf(err, '没认出词表，可手动输入'));
    } finally {
      setExtracting(false);
    }
  };

  const start = () => {
    if (!n || !student) return;
    // Each start draws again, so returning to setup and starting once more can give other words.
    // When k equals n the list keeps its order.
    setPlayWords(drawWords(words, k, random));
    // An earlier run may have ended on its last word, and playWords may now be shorter, so the
    // index goes back to the start.
    setPosition(0);
    setPhase('play');
  };

  // Moves to a word and reads it, also when that word is the current one, which is how the speaker
  // button repeats it. Indexes outside the list are ignored.
  const playWord = (p: number) => {
    if (p < 0 || p >= playWords.length) return;
    setPosition(p);
    // The word is looked up with p, because position still holds the old value until the next
    // render. The call isn't awaited, so the heading moves on while the audio is being fetched.
    void speech.say(playWords[p]);
  };

  // The optional flag asks the server to judge a sheet it has already reported as a duplicate. The
  // checking guard keeps a second press from sending the same photos again while a request is
  // open.
  const submitPhotos = async (force = false) => {
    if (checking) return;
    if (!student) return alert('提示', '请先选择学生');
    if (!answerPhotos.length) return alert('提示', '请先拍下孩子写的纸');
    setChecking(true);
    try {
      // The words go in playing order, and force is left out of the request unless it is set.
      const reply = (await api.dictationCheck({
        images: answerPhotos,
        words: playWords,
        grade: gradeText(student),
        subject: language === 'English' ? 'english' : 'chinese',
        student_id: student.id,
        ...(force ? { force: true } : {}),
      })) as CheckReply;
      // Returning here keeps the photos and the phase, which the repeat from the alert needs; the
      // finally block still resets checking.
      if (reply?.duplicate) {
        promptDuplicate(reply);
        return;
      }
      // The account data is refreshed before the result appears. Its failure is swallowed because
      // the sheet has been judged by then: without the catch, the outer handler would report the
      // judging itself as failed and the score would be lost.
      await useAuth
        .getState()
        .refreshMe()
        .catch(() => undefined);
      setResult({ items: reply.items ?? [], total: reply.total ?? 0, wrong: reply.wrong ?? 0 });
      // Cleared only after a judged reply, so a network failure doesn't force the user to
      // photograph the sheet again.
      setAnswerPhotos([]);
      setPhase('result');
    } catch (err) {
      alert('批改未成功', messageOf(err, '请稍后重试'));
    } finally {
      setChecking(false);
    }
  };

  // The repeat calls submitPhotos from the same render as the refused try, so it sees the same
  // words and photos and a checking value that is still false. Without a lastRecordId, the second
  // button only closes the alert.
  const promptDuplicate = (reply: CheckReply) => {
    alert(
      '这份刚判过',
      reply.message || DUPLICATE_FALLBACK,
      [
        { text: '重新判分', onPress: () => void submitPhotos(true) },
        { text: '查看上次结果', onPress: () => (reply.lastRecordId ? router.push(`/records/${reply.lastRecordId}`) : undefined) },
      ],
      { cancelable: true },
    );
  };

  // Empties the list and sets the count back to the whole list, but keeps the chosen language. The
  // position needs no reset here because start does it.
  const again = () => {
    setWords([]);
    setPlayWords([]);
    setPick(0);
    setResult(null);
    setPhase('setup');
  };

  // Pausing comes first so that a word doesn't go on sounding on the next screen. If the screen
  // was opened directly there is no history to go back to, and the tabs replace it.
  const leave = () => {
    speech.pause();
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  // The frame the four views share, called as a plain function. As a component defined in here it
  // would be a new type on each render, and React would remount its content, taking the focus from
  // the text field at each keystroke.
  const page = (title: string, action: string, onAction: () => void, body: React.ReactNode) => (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <SpeechHeader title={title} action={action} onAction={onAction} />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>{body}</View>
      </ScrollView>
    </View>
  );

  // The views return early from here on, so hooks have to stay above this point; otherwise their
  // number would change with the phase.
  if (phase === 'play') {
    // A list of one word is on its last word from the start, so its button leads straight to
    // handing in.
    const last = position === playWords.length - 1;
    return page(
      '听写中',
      '返回',
      () => {
        // Going back stops the audio but keeps the words and the count, so the next start needs no
        // new input.
        speech.pause();
        setPhase('setup');
      },
      <>
        <H1 style={styles.center}>{`第 ${position + 1} / ${playWords.length} 个`}</H1>
        <Sub style={styles.center}>孩子听音写字，别看屏幕哦</Sub>
        <Pressable
          {...pressA11y('button', '朗读这个词', { disabled: speech.fetching, busy: speech.fetching })}
          disabled={speech.fetching}
          onPress={() => playWord(position)}
          style={styles.speaker}
        >
          {speech.fetching ? <ActivityIndicator accessibilityLabel="加载中" color={colors.white} size="large" /> : <IconSpeaker size={56} color={colors.white} />}
        </Pressable>
        <Sub style={styles.center}>点喇叭重听这个词</Sub>
        <View style={styles.row}>
          <Button title="上一个" variant="soft" disabled={position === 0} onPress={() => playWord(position - 1)} style={styles.grow} />
          <Button
            title={last ? '写完了，去交卷' : '下一个'}
            onPress={() => {
              // The button has two roles: on the last word it stops the audio and opens the
              // hand-in view, before that it moves on and reads the next word.
              if (last) {
                speech.pause();
                setPhase('submit');
              } else playWord(position + 1);
            }}
            style={styles.grow}
          />
        </View>
      </>,
    );
  }

  // Going back from here returns to the word that was last shown. Photos already taken are held in
  // this component and are still there on the next visit.
  if (phase === 'submit') {
    return page(
      '拍照交卷',
      '返回',
      () => setPhase('play'),
      <>
        <TxtBase>拍下孩子写的纸（写在几张纸上就拍几张），我逐词判对错。</TxtBase>
        <ImagePad
          images={answerPhotos}
          onChange={setAnswerPhotos}
          max={6}
          cropFirst={false}
          enableScan
          emptyHint="拍下孩子听写的纸，可多张"
          pageLabel={(i) => `第${i + 1}张`}
          camLabel="拍作答"
        />
        <Button
          title={checking ? '正在判分…' : '开始判分'}
          disabled={checking || !answerPhotos.length}
          onPress={() => void submitPhotos(false)}
        />
        {checking ? (
          <View style={styles.rowCenter}>
            <ActivityIndicator accessibilityLabel="加载中" color={colors.brand} />
            <Sub>正在逐词判分…</Sub>
          </View>
        ) : null}
      </>,
    );
  }

  // The null check also narrows the type. Should the phase ever be result without a result, the
  // setup view below would be drawn.
  if (phase === 'result' && result) {
    // For 10 words with 3 wrong this gives 7, shown as 7 / 10.
    const right = result.total - result.wrong;
    return page(
      '听写结果',
      '完成',
      () => router.replace('/(tabs)'),
      <>
        <Card style={styles.score}>
          <TxtBase>
            <TxtBase style={styles.big}>{right}</TxtBase>
            {` / ${result.total} 对`}
          </TxtBase>
          {result.wrong > 0 ? (
            <TxtBase>{`错的 ${result.wrong} 个已加入错题本`}</TxtBase>
          ) : (
            <TxtBase style={styles.okText}>全对，太棒了！</TxtBase>
          )}
          <Sub>判分由 AI 识别书写生成，仅供参考</Sub>
        </Card>
        {result.items.map((item, i) => (
          <Card key={`${i}-${item.word}`} style={styles.itemRow}>
            {/* The mark is the only sign of the verdict, so it is named; a label on the plain word would not be read on the web. */}
            <View accessible accessibilityRole="image" accessibilityLabel={item.ok ? '对' : '错'}>
              {item.ok ? <IconCheck size={20} color={colors.ok} /> : <IconClose size={20} color={colors.err} />}
            </View>
            <TxtBase style={styles.word}>{item.word}</TxtBase>
            {item.ok ? null : <Sub>{`写成了「${item.written || '空'}」`}</Sub>}
          </Card>
        ))}
        <Button title="再听写一组" variant="soft" onPress={again} />
      </>,
    );
  }

  // The label also serves as the key, which React needs for the mapped number chips; within one
  // row the labels differ. The on flag sets both the colour and the selected state that a screen
  // reader announces.
  const chip = (label: string, on: boolean, onPress: () => void, key?: string) => (
    <Pressable key={key ?? label} {...pressA11y('button', label, { selected: on })} onPress={onPress} style={[styles.chip, on && styles.chipOn]}>
      <TxtBase style={[styles.chipText, on && styles.chipTextOn]}>{label}</TxtBase>
    </Pressable>
  );

  // Setup is what remains when no other phase matched. Word chips are keyed and removed by index,
  // so the same word can be listed twice. The card for choosing a count needs at least two words,
  // as one leaves no choice.
  return page(
    '听写默写',
    '返回',
    leave,
    <>
      <TxtBase>把要听写的词加进来，我逐个读给孩子听；写完拍照，我来判对错。</TxtBase>
      <View style={styles.row}>
        {chip('中文词语', language === 'Chinese', () => setLanguage('Chinese'))}
        {chip('英文单词', language === 'English', () => setLanguage('English'))}
      </View>
      <Card style={styles.gapCard}>
        <Sub>输入词语（用空格、逗号或换行分隔，可一次多个）</Sub>
        <View style={styles.row}>
          <TextInput
            value={input}
            onChangeText={setInput}
            placeholder={language === 'English' ? 'apple banana ...' : '苹果 香蕉 ...'}
            placeholderTextColor={colors.sub}
            accessibilityLabel="输入词语"
            returnKeyType="done"
            onSubmitEditing={addTyped}
            style={styles.input}
          />
          <Button title="加入" onPress={addTyped} />
        </View>
      </Card>
      <Sub>或拍课本词表自动加（可多页）</Sub>
      <ImagePad
        images={listPhotos}
        onChange={setListPhotos}
        max={6}
        cropFirst={false}
        enableScan
        emptyHint="拍下课本上的词表，可多页"
        pageLabel={(i) => `第${i + 1}页`}
        camLabel="拍词表"
      />
      {listPhotos.length ? (
        <Button
          title={extracting ? '识别中…' : `识别这 ${listPhotos.length} 页并加入清单`}
          variant="soft"
          disabled={extracting}
          onPress={() => void extractWordList()}
        />
      ) : null}
      {n ? (
        <Card style={styles.gapCard}>
          <Section>{`听写清单（${n}）`}</Section>
          <View style={styles.wrap}>
            {words.map((w, i) => (
              <Pressable key={`${i}-${w}`} {...pressA11y('button', accessibleName(w, '删除'))} onPress={() => setWords((list) => removeAt(list, i))} style={styles.wordChip}>
                <TxtBase style={styles.chipText}>{w}</TxtBase>
                <IconClose size={12} color={colors.sub} />
              </Pressable>
            ))}
          </View>
          <Sub>点词可删除</Sub>
        </Card>
      ) : null}
      {n >= 2 ? (
        <Card style={styles.gapCard}>
          <Section>本次听写</Section>
          <Sub>词多时可以只抽一部分来写，每次随机抽取</Sub>
          <View style={styles.rowCenter}>
            <Pressable {...pressA11y('button', accessibleName('−', '少抽一个'), { disabled: k <= 1 })} disabled={k <= 1} onPress={() => setPick(k - 1)} style={styles.step}>
              <TxtBase style={styles.stepText}>−</TxtBase>
            </Pressable>
            <TxtBase style={styles.count}>{`${k} 个`}</TxtBase>
            <Pressable {...pressA11y('button', accessibleName('+', '多抽一个'), { disabled: k >= n })} disabled={k >= n} onPress={() => setPick(k + 1)} style={styles.step}>
              <TxtBase style={styles.stepText}>+</TxtBase>
            </Pressable>
          </View>
          <View style={styles.wrap}>
            {chip('全部', !partial, () => setPick(0))}
            {numberChips(n).map((c) => chip(`${c} 个`, c === k, () => setPick(c)))}
          </View>
          <Sub>{partial ? `共 ${n} 个，随机抽 ${k} 个来写` : `共 ${n} 个，全部听写`}</Sub>
        </Card>
      ) : null}
      <Button title="开始听写" disabled={!n || !student} onPress={start} />
    </>,
  );
}

/**
 * The column is capped at 760 and centred so that lines stay readable in a wide window. The round
 * buttons have a radius of half their side, 70 for 140 and 20 for 40; change both together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: space.lg, paddingBottom: space.xxl * 2 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: space.md },
  center: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
  rowCenter: { flexDirection: 'row', gap: space.md, alignItems: 'center', justifyContent: 'center' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  grow: { flex: 1 },
  gapCard: { gap: space.sm },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: font.body,
    color: colors.ink,
    backgroundColor: colors.card,
  },
  chip: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs + 2, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  chipOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  chipText: { fontSize: font.aux, color: colors.ink },
  chipTextOn: { color: colors.white, fontWeight: '600' },
  wordChip: { flexDirection: 'row', alignItems: 'center', gap: space.xs, borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs + 2, backgroundColor: '#EEF2FF' },
  step: { width: 40, height: 40, borderRadius: 20, borderWidth: 1, borderColor: colors.line, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.card },
  stepText: { fontSize: font.h2, color: colors.brand },
  count: { fontSize: font.section, fontWeight: '700', minWidth: 56, textAlign: 'center' },
  speaker: { alignSelf: 'center', width: 140, height: 140, borderRadius: 70, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center', marginVertical: space.xl },
  score: { alignItems: 'center', gap: space.sm },
  big: { fontSize: 44, fontWeight: '800', color: colors.ink },
  okText: { color: colors.okText, fontWeight: '600' },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  word: { fontSize: font.section, fontWeight: '600' },
});
