/*
 * Runs a set of notebook entries as practice, one question at a time, and ends with a score. The
 * route parameters pick the set once after mounting; `phase` then goes from 'loading' to
 * 'answering', alternates with 'result' for each entry and ends at 'done'. `submit` stores the
 * verdict and counts right answers, `next` clears the question's state before moving on, and
 * `again` replays the same entries. An empty set also sits in 'answering', where the missing entry
 * selects the empty view.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { useAuth } from '@/core/session';
import { IconCheck } from '@/ui/icons';
import { Button, Card, Chip, Empty, Loading } from '@/ui/kit';
import { subjectLabel } from '@/ui/format';
import { MathText } from '@/ui/MathText';
import { colors, font, radius, space } from '@/ui/theme';

import type { WrongEntry } from './wrongModel';
import { REDO_ANSWER_LIMIT, redoSet, rightPercent, verdictLabel, wantedIds, type RedoVerdict } from './redoModel';

type Phase = 'loading' | 'answering' | 'result' | 'done';

/**
 * Maps the `fg` name of a verdict label to a theme colour; a new name in `verdictLabel` needs a
 * key here.
 */
const PILL_COLOURS = { sub: colors.sub, ok: colors.okText, err: colors.errText, amber: colors.warnText } as const;

export function Redo() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const params = useLocalSearchParams<{ ids?: string; student_id?: string }>();
  const [phase, setPhase] = useState<Phase>('loading');
  const [entries, setEntries] = useState<WrongEntry[]>([]);
  const [index, setIndex] = useState(0);
  const [answer, setAnswer] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [verdict, setVerdict] = useState<RedoVerdict | null>(null);
  const [right, setRight] = useState(0);
  // A ref changes at once, while `submitting` changes only with the next render, so a second press
  // in between is stopped here and the answer is not sent or counted twice.
  const busy = useRef(false);
  // Keeps the set fixed once built: later changes to the parameters run the effect again but must
  // not swap the entries in the middle of a pass.
  const built = useRef(false);

  useEffect(() => {
    if (built.current) return;
    built.current = true;
    // A missing parameter becomes NaN and 'x' does too; these, 0, negatives and fractions fall
    // back to the current student, while '5' is used as 5.
    const fromRoute = Number(params.student_id);
    const studentId = Number.isInteger(fromRoute) && fromRoute > 0 ? fromRoute : (useAuth.getState().currentStudentId ?? 0);
    const wanted = wantedIds(params.ids);
    // Each way out of loading ends here, so the loading view cannot stay up after the request has
    // settled.
    const finish = (list: WrongEntry[]) => {
      setEntries(list);
      setPhase('answering');
    };
    // With no student or no usable id there is nothing to ask for, so the set is empty without a
    // request.
    if (!studentId || !wanted.size) {
      finish([]);
      return;
    }
    // A failed request yields an empty set, the same view as a notebook with no matching entries.
    // A reply without a list array is treated as an empty list.
    api.getWrong(studentId).then(
      (reply) => finish(redoSet(Array.isArray(reply?.list) ? reply.list : [], wanted)),
      () => finish([]),
    );
  }, [params.ids, params.student_id]);

  // Undefined when the set is empty; the guard in `submit` and the empty view both depend on that.
  const entry = entries[index];
  const trimmed = answer.trim();

  // Sends the trimmed answer and shows the result only after a reply. On failure the phase,
  // verdict and score stay as they were, so the same question can be submitted again.
  const submit = async () => {
    if (!entry || busy.current || !trimmed) return;
    busy.current = true;
    setSubmitting(true);
    try {
      const reply = (await api.redoWrong(entry.id, trimmed)) as RedoVerdict;
      setVerdict(reply);
      // Only a strict true counts, whatever `judged` says, so an answer left for self-assessment
      // can still add to the score.
      if (reply?.correct === true) setRight((r) => r + 1);
      setPhase('result');
    } catch {
      // Silent: the child can press again, the typed answer stays.
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  };

  // With 2 entries, index 0 moves to 1, and from 1 the phase becomes 'done' while the index stays
  // at 1. The answer is cleared here so that it does not appear under the next question.
  const next = () => {
    setVerdict(null);
    setAnswer('');
    if (index + 1 >= entries.length) setPhase('done');
    else {
      setIndex(index + 1);
      setPhase('answering');
    }
  };

  // Resets the score and position but keeps `entries`, so another pass makes no new notebook
  // request.
  const again = () => {
    setIndex(0);
    setRight(0);
    setAnswer('');
    setVerdict(null);
    setPhase('answering');
  };

  // Shared frame for the views after loading. `keyboardShouldPersistTaps` lets the first tap on
  // the submit button count while the keyboard is open.
  const page = (body: React.ReactNode) => (
    <ScrollView style={styles.page} contentContainerStyle={{ paddingTop: top + space.lg, paddingBottom: space.xxl }} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>{body}</View>
    </ScrollView>
  );

  if (phase === 'loading') return <Loading text="正在组卷…" />;
  if (phase === 'done') {
    // At least 1 here: an empty set shows no button that calls `next`, so it cannot reach 'done'
    // and the percentage has no zero divisor.
    const n = entries.length;
    return page(
      <Card style={styles.done}>
        <IconCheck size={40} color={colors.ok} />
        <Text style={styles.doneTitle}>这组练完啦</Text>
        <Text style={styles.score}>{`${right} / ${n}`}</Text>
        <Text style={styles.doneText}>{`正确率 ${rightPercent(right, n)}%，答对的会安排更长时间后再复习，答错的明天再练一次。`}</Text>
        <Button title="再练一组" onPress={again} style={styles.wide} />
        <Button title="返回错题本" variant="ghost" onPress={() => router.back()} style={styles.wide} />
      </Card>,
    );
  }
  // Must follow the loading check, because `entries` is empty during loading too and this view
  // would flash up before the set arrives.
  if (!entry) {
    return page(
      <>
        <Empty title="这一组暂时没有可重练的错题" hint="回错题本重新勾选几道题吧" />
        <Button title="返回" variant="soft" onPress={() => router.back()} />
      </>,
    );
  }

  const label = verdict ? verdictLabel(verdict) : null;
  const steps = verdict && Array.isArray(verdict.steps) ? verdict.steps : [];
  // The verdict's answer wins; `||` makes an empty one fall back to the entry's own, as a missing
  // one does.
  const shownAnswer = verdict?.correct_answer || entry.correct_answer || '';
  return page(
    <>
      <View style={styles.progress}>
        <Chip label={subjectLabel(entry.subject)} />
        <Text style={styles.progressText}>{`第 ${index + 1} / ${entries.length} 题`}</Text>
      </View>
      <Card testID="redo-question">
        <MathText>{entry.question ?? ''}</MathText>
      </Card>
      {phase === 'answering' ? (
        <>
          <TextInput
            accessibilityLabel="把你的答案写在这里"
            style={styles.input}
            multiline
            maxLength={REDO_ANSWER_LIMIT}
            placeholder="把你的答案写在这里"
            placeholderTextColor={colors.sub}
            value={answer}
            onChangeText={setAnswer}
          />
          <Button title={submitting ? '正在批改…' : '提交作答'} loading={submitting} disabled={!trimmed} onPress={() => void submit()} />
        </>
      ) : (
        <Card style={styles.result}>
          {label ? (
            <Text style={[styles.pill, { color: PILL_COLOURS[label.fg], backgroundColor: label.bg }]}>{label.text}</Text>
          ) : null}
          {verdict?.feedback ? <Text style={styles.feedback}>{verdict.feedback}</Text> : null}
          {steps.length ? (
            <View style={styles.steps}>
              <Text style={styles.stepsTitle}>思路</Text>
              {steps.map((s, i) => (
                <Text key={i} style={styles.step}>{`· ${s}`}</Text>
              ))}
            </View>
          ) : null}
          <MathText>{`正确答案：${shownAnswer}`}</MathText>
          {verdict?.mastered === true ? (
            <View style={styles.mastered}>
              <IconCheck size={18} color={colors.ok} />
              <Text style={styles.masteredText}>这道题已经完全掌握，从错题本毕业啦</Text>
            </View>
          ) : null}
          <Button title={index + 1 >= entries.length ? '看小结' : '下一题'} onPress={next} />
        </Card>
      )}
    </>,
  );
}

/**
 * `maxWidth` with `alignSelf` centres the column on wide screens. `textAlignVertical` starts the
 * text at the top of the tall input on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg, gap: space.md },
  progress: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  progressText: { fontSize: font.aux, color: colors.sub },
  input: {
    minHeight: 120,
    backgroundColor: colors.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
    padding: space.md,
    fontSize: font.body,
    color: colors.ink,
    textAlignVertical: 'top',
  },
  result: { gap: space.sm },
  pill: { alignSelf: 'flex-start', borderRadius: radius.pill, paddingHorizontal: 12, paddingVertical: 4, fontWeight: '600', overflow: 'hidden' },
  feedback: { fontSize: font.body, color: colors.ink },
  steps: { gap: 2 },
  stepsTitle: { fontSize: font.aux, color: colors.sub, fontWeight: '600' },
  step: { fontSize: font.aux, color: colors.ink },
  mastered: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  masteredText: { color: '#1E7A38', fontSize: font.aux, fontWeight: '600' },
  done: { alignItems: 'center', gap: space.md },
  doneTitle: { fontSize: font.h2, fontWeight: '700', color: colors.ink },
  score: { fontSize: 40, fontWeight: '800', color: colors.brand },
  doneText: { fontSize: font.aux, color: colors.sub, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
});
