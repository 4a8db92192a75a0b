/*
 * Shows a bottom sheet that collects a child's name, stage, grade and optional textbook edition,
 * and creates the profile through the API. The fields live in one form object: edits are merged
 * into it, a stage change goes through withStage, and studentBody turns it into the request or
 * rejects it. After a successful save the form is emptied and the new id goes to onDone; closing
 * the sheet is left to the parent, which owns visible.
 */
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';
import { dialogA11y, groupA11y, pressA11y } from '@/ui/a11y';
import { EDITIONS, GRADES, STAGES } from '@/ui/format';
import { Button, H2 } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import { EMPTY_STUDENT_FORM, studentBody, withStage, type StudentForm } from './AddStudentModalForm';
import { failureText } from './profileActions';

export interface AddStudentModalProps {
  visible: boolean;
  onClose: () => void;
  /** Receives the new profile's id. */
  onDone: (id: number | null) => void;
}

/** The add-profile sheet. It stays mounted, so a cancelled entry is still there next time. */
export function AddStudentModal({ visible, onClose, onDone }: AddStudentModalProps) {
  // Added to the sheet's bottom padding, so the buttons stay clear of the system's home indicator.
  const { bottom } = useSafeAreaInsets();
  const [form, setForm] = useState<StudentForm>(EMPTY_STUDENT_FORM);
  const [saving, setSaving] = useState(false);
  // Merges into the latest state, not the rendered one, so two edits in the same tick do not
  // overwrite each other.
  const change = (patch: Partial<StudentForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    // Once the sheet has rendered with saving set, another press stops here, so it does not create
    // a second profile.
    if (saving) return;
    const body = studentBody(form);
    // Null means the name was blank after trimming; nothing is sent and the form stays as it is.
    if (!body) {
      alert('提示', '请输入孩子姓名或昵称');
      return;
    }
    setSaving(true);
    try {
      const reply = await api.createStudent(body);
      // Emptied only after the service has accepted the profile. A failure skips this line, so the
      // typed fields survive for another try.
      setForm(EMPTY_STUDENT_FORM);
      // A reply without a numeric id still counts as created; null tells the parent that there is
      // no id to select.
      onDone(typeof reply?.id === 'number' ? reply.id : null);
    } catch (e) {
      alert('创建失败', failureText(e, '请重试'));
    } finally {
      // Runs after success and failure alike. The sheet stays mounted, so without it the save
      // button would still be loading at the next opening.
      setSaving(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} {...dialogA11y('添加孩子档案')}>
      <View style={styles.backdrop}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.holder}>
          <View style={[styles.sheet, { paddingBottom: bottom + space.lg }]}>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
              <H2>添加孩子档案</H2>

              <Text style={styles.label}>姓名 / 昵称</Text>
              <TextInput
                accessibilityLabel="姓名 / 昵称"
                value={form.name}
                onChangeText={(name) => change({ name })}
                placeholder="如：小明"
                placeholderTextColor={colors.sub}
                returnKeyType="done"
                style={styles.input}
              />

              <Text style={styles.label}>学段</Text>
              <PillRow name="学段" options={STAGES} chosen={form.stage} onChoose={(stage) => setForm((f) => withStage(f, stage))} />

              <Text style={styles.label}>年级</Text>
              <PillRow name="年级" options={GRADES[form.stage]} chosen={form.grade} onChoose={(grade) => change({ grade })} />

              <Text style={styles.label}>教材版本（可不选，用于同步练习）</Text>
              <PillRow
                name="教材版本"
                options={['', ...EDITIONS]}
                chosen={form.edition}
                onChoose={(edition) => change({ edition })}
                caption={(option) => option || '不指定'}
              />

              <View style={styles.buttons}>
                <Button title="取消" variant="soft" onPress={onClose} style={styles.button} />
                <Button title="保存" loading={saving} onPress={save} style={styles.button} />
              </View>
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

interface PillRowProps<T extends string> {
  /** Names the group of choices, as its visible label does. */
  name: string;
  options: readonly T[];
  /**
   * Compared with each option by equality; a value not among the options leaves every pill
   * unselected.
   */
  chosen: string;
  onChoose: (option: T) => void;
  /**
   * Turns an option into its visible and spoken text. It is needed where the value itself cannot
   * be shown, as with the empty edition, which reads 不指定.
   */
  caption?: (option: T) => string;
}

/**
 * A single-choice row that holds no state: a press only reports the option, and the highlight
 * moves when the parent passes a new chosen value.
 */
function PillRow<T extends string>({ name, options, chosen, onChoose, caption = (o) => o }: PillRowProps<T>) {
  return (
    <View style={styles.pills} {...groupA11y('radiogroup', name)}>
      {options.map((option) => {
        const on = option === chosen;
        const text = caption(option);
        return (
          <Pressable
            key={option || 'none'}
            {...pressA11y('radio', text, { checked: on })}
            onPress={() => onChoose(option)}
            style={[styles.pill, on && styles.pillOn]}
          >
            <Text style={[styles.pillText, on && styles.pillTextOn]}>{text}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The sheet may shrink inside a holder capped at 88% of the height, so a long form scrolls instead
 * of running off the screen. On wide windows it stops at 760 and stays centred.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(11, 13, 18, 0.45)' },
  holder: { width: '100%', maxHeight: '88%' },
  sheet: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    flexShrink: 1,
  },
  content: { padding: space.xl, paddingBottom: 0 },
  label: { marginTop: space.lg, marginBottom: space.sm, fontSize: font.aux, fontWeight: '600', color: colors.sub },
  input: {
    minHeight: 46,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    paddingHorizontal: space.md,
    fontSize: font.body,
    color: colors.ink,
  },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  pill: {
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 7,
    backgroundColor: colors.bg,
  },
  pillOn: { backgroundColor: colors.brand },
  pillText: { fontSize: font.aux, color: colors.ink },
  pillTextOn: { color: colors.white, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.xxl },
  button: { flex: 1 },
});
