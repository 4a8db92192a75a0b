/*
 * Fetches small batches of similar questions for a notebook entry and shows each with its answer
 * hidden. Opening the block starts the first load, and the button below the batch asks for another
 * that excludes the ids already shown. Results live in state and the bookkeeping in refs, so
 * closing the block, which renders nothing but keeps it mounted, loses neither.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { Button, Loading } from '@/ui/kit';
import { MathText } from '@/ui/MathText';
import { colors, font, radius, space } from '@/ui/theme';
import { pressA11y } from '@/ui/a11y';

export interface SimilarQuestion {
  id: number;
  stem: string;
  analysis?: string;
  answer: string;
}

export const SIMILAR_BATCH = 3;
export const SIMILAR_FAILED = '举一反三加载失败,请重试';
const NOTHING_FOUND = '暂时没有找到类似题';

/**
 * Each card holds its own reveal state. Cards are keyed by question id, so a new batch with new
 * ids starts with its answers hidden.
 */
export function SimilarCard({ question }: { question: SimilarQuestion }) {
  const [shown, setShown] = useState(false);
  return (
    <View style={styles.card}>
      <MathText size={font.body}>{question.stem}</MathText>
      {shown ? (
        <View style={styles.answer}>
          {question.analysis ? <Text style={styles.analysis}>{question.analysis}</Text> : null}
          <MathText size={font.aux} color={colors.ok}>{`正确答案：${question.answer}`}</MathText>
        </View>
      ) : (
        <Pressable {...pressA11y('button', '看答案')} hitSlop={8} onPress={() => setShown(true)}>
          <Text style={styles.link}>看答案</Text>
        </Pressable>
      )}
    </View>
  );
}

/** Similar questions for one entry, three at a time; kept while the card lives. */
export function SimilarBlock({ entryId, open }: { entryId: number; open: boolean }) {
  const [loading, setLoading] = useState(false);
  const [questions, setQuestions] = useState<SimilarQuestion[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // Ids gathered over the batches so far. A ref is enough because they feed only the next request,
  // not the display.
  const shownIds = useRef<number[]>([]);
  // Set once a load has settled, so closing and reopening the block does not fetch the first batch
  // again.
  const loadedOnce = useRef(false);
  const busy = useRef(false);

  // `another` false starts a fresh series, true continues it. A call during a running load returns
  // at once, so two replies cannot overwrite each other.
  const load = async (another: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      const exclude = another ? shownIds.current : [];
      const reply = await api.getSimilar(entryId, { n: SIMILAR_BATCH, exclude });
      const list: SimilarQuestion[] = Array.isArray(reply?.list) ? reply.list : [];
      setQuestions(list);
      // An empty batch shows the server's reason if it is a non-empty string, otherwise the fixed
      // text; a filled batch clears the message, which would hide the questions.
      setMessage(list.length ? null : typeof reply?.reason === 'string' && reply.reason ? reply.reason : NOTHING_FOUND);
      const ids = list.map((q) => q.id);
      // After ids 4, 7, 9, a further batch with 12 leaves 4, 7, 9, 12 to exclude next time.
      shownIds.current = another ? [...shownIds.current, ...ids] : ids;
    } catch {
      setMessage(SIMILAR_FAILED);
    } finally {
      busy.current = false;
      loadedOnce.current = true;
      setLoading(false);
    }
  };

  useEffect(() => {
    if (open && !loadedOnce.current && !busy.current) void load(false);
    // Only opening asks for the first batch; a kept batch is shown again as it was.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Comes after the hooks, which React needs to run in the same order on each render, open or not.
  if (!open) return null;
  // Checked before the message and the batch, so a running load replaces both, along with the
  // button that could start another.
  if (loading) return <Loading text="正在找类似题…" style={styles.loading} />;
  if (message) return <Text style={styles.message}>{message}</Text>;
  return (
    <View style={styles.block}>
      {questions.map((q) => (
        <SimilarCard key={q.id} question={q} />
      ))}
      <Button title="换一批" variant="ghost" onPress={() => void load(true)} />
    </View>
  );
}

/**
 * React Native takes `lineHeight` as an absolute size, so the theme's factor is multiplied by the
 * font size.
 */
const styles = StyleSheet.create({
  block: { marginTop: space.md, gap: space.sm },
  loading: { paddingVertical: space.lg },
  card: { backgroundColor: colors.bg, borderRadius: radius.sm, padding: space.md, gap: space.xs },
  answer: { gap: space.xs },
  analysis: { fontSize: font.aux, color: colors.ink, lineHeight: font.aux * font.lineHeight },
  link: { color: colors.brand, fontSize: font.aux, fontWeight: '600' },
  message: { marginTop: space.md, color: colors.sub, fontSize: font.aux, textAlign: 'center' },
});
