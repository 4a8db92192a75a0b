/*
 * Shows one question of the paper with its answer field, any error, and the buttons to move or
 * submit. It keeps no state itself: position, text and error come from `state`, and typing or
 * pressing calls the functions in it, after which the new values are drawn. It expects at least
 * one item; `Sync` shows a separate message for an empty paper.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { subjectLabel } from '@/ui/format';
import { Button, Card, Chip, Sub } from '@/ui/kit';
import { MathText } from '@/ui/MathText';
import { colors, font, radius, space } from '@/ui/theme';

import { ANSWER_MAX } from './syncModel';
import type { SyncPaperState } from './useSyncPaper';

export function SyncAnswering({ state }: { state: SyncPaperState }) {
  const { items, position } = state;
  // Undefined when the position is outside the list; the stem is then drawn empty and the chip
  // shows the subject.
  const item = items[position];
  // With 8 items this is true at position 7, where "submit" takes the place of "next".
  const last = position === items.length - 1;
  // `||` makes an empty `kp_name` fall back to the subject as well. `void` drops the promise of
  // `submit`, so a failure can reach the pupil only through `state.error`.
  return (
    <View style={styles.column}>
      <View style={styles.progress}>
        <Chip label={item?.kp_name || subjectLabel(state.options.subject)} />
        <Sub>{`第 ${position + 1} / ${items.length} 题`}</Sub>
      </View>
      <Card style={styles.card}>
        <MathText size={17}>{item?.stem ?? ''}</MathText>
        <TextInput
          accessibilityLabel="把你的答案写在这里"
          value={state.text}
          onChangeText={state.setText}
          placeholder="把你的答案写在这里"
          placeholderTextColor={colors.sub}
          multiline
          maxLength={ANSWER_MAX}
          style={styles.input}
        />
      </Card>
      {state.error ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {state.error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {position > 0 ? <Button title="上一题" variant="soft" onPress={state.previous} style={styles.button} /> : null}
        {last ? (
          <Button title="提交批改" onPress={() => void state.submit()} style={styles.button} />
        ) : (
          <Button title="下一题" onPress={state.next} style={styles.button} />
        )}
      </View>
      <Sub style={styles.note}>先自己做，提交后我再逐题批改、给答案和解析。</Sub>
    </View>
  );
}

/**
 * `textAlignVertical` is for Android, where multi-line text would otherwise start in the middle.
 * The buttons share the row equally, and a lone one on the first question fills it.
 */
const styles = StyleSheet.create({
  column: { gap: space.lg },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  card: { gap: space.md },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: space.md,
    fontSize: font.body,
    color: colors.ink,
    textAlignVertical: 'top',
  },
  error: { color: colors.errText, fontSize: font.aux },
  buttons: { flexDirection: 'row', gap: space.md },
  button: { flex: 1 },
  note: { textAlign: 'center' },
});
