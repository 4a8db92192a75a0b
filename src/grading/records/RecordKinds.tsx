/*
 * Draws the two record kinds that do not use the result view: a dictation check and a tutoring
 * dialogue. Both are plain functions of their props, with no state or requests; going on with a
 * dialogue is left to the caller's callback. Missing fields are replaced by fixed texts or empty
 * strings, so a sparse record still draws.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconChat, IconCheck, IconClose } from '@/ui/icons';
import { Button, Card, TxtBase } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import type { GradeRecord } from '../resultStore';

type Word = NonNullable<GradeRecord['words']>[number];

/** The fill of the parent's own turns in a stored dialogue. */
export const MY_TURN_FILL = '#EAF2FF';

/** A dictation check: the tally, then one card per word. */
export function DictationRecord({ words }: { words: Word[] }) {
  // An entry counts as wrong when ok is exactly false, and the optional chaining lets an empty
  // entry through. Three words with two marked false read '听写 3 个，错 2 个'.
  const wrong = words.filter((w) => w?.ok === false).length;
  // The position is the key because the same word may occur twice in one check. A wrong word with
  // nothing written shows 空 between the quotation marks rather than an empty pair.
  return (
    <View style={styles.list}>
      <Card>
        <TxtBase style={styles.strong}>{`听写 ${words.length} 个，错 ${wrong} 个`}</TxtBase>
      </Card>
      {words.map((w, i) => (
        <Card key={i} style={styles.wordRow}>
          <View accessible accessibilityRole="image" accessibilityLabel={w?.ok ? '对' : '错'}>
            {w?.ok ? <IconCheck size={20} color={colors.ok} /> : <IconClose size={20} color={colors.err} />}
          </View>
          <View style={styles.flex}>
            <TxtBase style={styles.strong}>{w?.word ?? ''}</TxtBase>
            {w?.ok === false ? <Text style={styles.err}>{`写成了「${w.written ? w.written : '空'}」`}</Text> : null}
          </View>
        </Card>
      ))}
    </View>
  );
}

/**
 * The dialogue may be empty, which leaves the question card and the button. Role and content are
 * optional because the turns come from stored data.
 */
export interface TutorRecordProps {
  question?: string;
  dialog: { role?: string; content?: string }[];
  onContinue(): void;
}

/** A tutoring question with its stored dialogue and the way to go on with it. */
export function TutorRecord({ question, dialog, onContinue }: TutorRecordProps) {
  return (
    <View style={styles.list}>
      <Card>
        <TxtBase style={styles.strong}>这道题</TxtBase>
        <TxtBase style={styles.question}>{question ? question : '（题目已丢失）'}</TxtBase>
      </Card>
      {dialog.map((turn, i) => {
        // A role other than 'user', including a missing one, is labelled as the AI teacher's turn.
        const mine = turn?.role === 'user';
        return (
          <Card key={i} style={mine ? styles.mine : undefined}>
            <Text style={[styles.who, mine && styles.whoMine]}>{mine ? '我问' : 'AI老师'}</Text>
            <TxtBase>{turn?.content ?? ''}</TxtBase>
          </Card>
        );
      })}
      <Button title="继续问这道题" icon={<IconChat size={18} color={colors.white} />} onPress={onContinue} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md },
  strong: { fontWeight: '700' },
  question: { marginTop: space.sm },
  wordRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  flex: { flex: 1 },
  err: { color: colors.err, fontSize: font.aux, marginTop: 2 },
  mine: { backgroundColor: MY_TURN_FILL },
  who: { fontSize: font.note, color: colors.sub, fontWeight: '600', marginBottom: space.xs },
  whoMine: { color: colors.brand },
});
