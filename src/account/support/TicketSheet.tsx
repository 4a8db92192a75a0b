/*
 * Draws the form for handing a ticket to human support: category, description and an optional
 * contact. The form is fully controlled, so an edit travels out through `onChange` as a patch and
 * comes back in the next `draft`. The sheet sends nothing itself; `onSubmit` and `onCancel` tell
 * the owner what was pressed, and `submitting` comes back to lock the submit button while a
 * request is out.
 */
import { KeyboardAvoidingView, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { H2 } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';
import { dialogA11y, groupA11y, pressA11y } from '@/ui/a11y';

import { CATEGORIES, type TicketCategory } from './conversation';

/**
 * Caps what can be typed or pasted into the description, through the input's `maxLength`. The
 * contact field has no such cap.
 */
export const SUMMARY_MAX = 480;

/**
 * Owned by the parent. The sheet keeps no copy, so whether the text outlives a close depends on
 * what the parent does with this object.
 */
export interface TicketDraft {
  /**
   * Must be one of the `CATEGORIES` keys, which is why exactly one chip is selected and the form
   * has no unselected state.
   */
  category: TicketCategory;
  /**
   * Handed on as typed: the sheet neither trims it nor checks it for emptiness before calling
   * `onSubmit`.
   */
  description: string;
  /**
   * An empty string stands for no contact given, as the field is optional for the user but not in
   * the type.
   */
  contact: string;
}

export interface TicketSheetProps {
  visible: boolean;
  draft: TicketDraft;
  /**
   * Disables the submit button and swaps its label. The fields, the cancel button and the system's
   * close request stay active meanwhile.
   */
  submitting: boolean;
  /**
   * The patch holds just the changed field, so it must be merged over the current draft. Picking
   * the first chip sends `{ category: 'bug' }`; storing that as the whole draft would lose the
   * description and contact.
   */
  onChange: (patch: Partial<TicketDraft>) => void;
  /**
   * Called by the cancel button and the system's close request. The dimmed area has no press
   * handler here, so a stray tap beside the form does not close it.
   */
  onCancel: () => void;
  /**
   * Takes no arguments: the owner submits the draft it already holds.
   */
  onSubmit: () => void;
}

/**
 * Only iOS gets the `padding` behaviour, which lifts the sheet above the keyboard.
 * `keyboardShouldPersistTaps` lets a chip or button react to the first tap while the keyboard is
 * open; with the default, that tap would merely dismiss it. The buttons sit inside the scroll
 * view, so they stay reachable when the sheet gets short.
 */
export function TicketSheet({ visible, draft, submitting, onChange, onCancel, onSubmit }: TicketSheetProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <Modal {...dialogA11y('提交给人工客服')} visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.holder}>
          <View style={[styles.sheet, { paddingBottom: bottom + space.lg }]}>
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
              <H2>提交给人工客服</H2>
              <Text style={styles.note}>
                需要人工处理的问题会提交到这里，由客服跟进回复；bug 和建议也在这里提交，我们会跟进。
              </Text>
              <Text style={styles.label}>类型</Text>
              <View style={styles.chips} {...groupA11y('radiogroup', '类型')}>
                {CATEGORIES.map((c) => {
                  // Drives both the spoken radio state and the highlight, so the two cannot
                  // disagree. Pressing the selected chip sends the same key again and does not
                  // clear it.
                  const on = c.key === draft.category;
                  return (
                    <Pressable
                      key={c.key}
                      {...pressA11y('radio', c.label, { checked: on })}
                      onPress={() => onChange({ category: c.key })}
                      style={[styles.chip, on && styles.chipOn]}
                    >
                      <Text style={[styles.chipText, on && styles.chipTextOn]}>{c.label}</Text>
                    </Pressable>
                  );
                })}
              </View>
              <Text style={styles.label}>描述</Text>
              <TextInput
                style={[styles.input, styles.multi]}
                value={draft.description}
                onChangeText={(description) => onChange({ description })}
                placeholder="说说你的问题、建议或想要的新功能"
                accessibilityLabel="描述"
                placeholderTextColor={colors.sub}
                multiline
                maxLength={SUMMARY_MAX}
                textAlignVertical="top"
              />
              <Text style={styles.label}>联系方式（选填）</Text>
              <TextInput
                style={styles.input}
                value={draft.contact}
                onChangeText={(contact) => onChange({ contact })}
                placeholder="手机号或微信，方便我们回复你"
                accessibilityLabel="联系方式（选填）"
                placeholderTextColor={colors.sub}
              />
              <View style={styles.buttons}>
                <Pressable {...pressA11y('button', '取消')} onPress={onCancel} style={[styles.button, styles.cancel]}>
                  <Text style={styles.cancelText}>取消</Text>
                </Pressable>
                <Pressable
                  {...pressA11y('button', submitting ? '提交中…' : '提交', { disabled: submitting, busy: submitting })}
                  disabled={submitting}
                  onPress={onSubmit}
                  style={[styles.button, styles.submit, submitting && styles.inactive]}
                >
                  <Text style={styles.submitText}>{submitting ? '提交中…' : '提交'}</Text>
                </Pressable>
              </View>
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * Later entries in a style array win, and the pairs here rely on it: `multi` raises the 44-point
 * minimum of `input` to 110, and `chipOn` and `chipTextOn` recolour their base styles. `inactive`
 * changes opacity alone, so the submit button keeps its colour while dimmed.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  holder: { width: '100%' },
  sheet: {
    width: '100%',
    maxWidth: 760,
    maxHeight: '90%',
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
  },
  content: { padding: space.xl, gap: space.sm },
  note: { fontSize: font.aux, color: colors.sub, lineHeight: font.aux * font.lineHeight },
  label: { fontSize: font.aux, fontWeight: '600', color: colors.ink, marginTop: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs + 2, backgroundColor: colors.bg },
  chipOn: { backgroundColor: colors.brand },
  chipText: { fontSize: font.aux, color: colors.ink },
  chipTextOn: { color: colors.white, fontWeight: '600' },
  input: {
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minHeight: 44,
    fontSize: font.body,
    color: colors.ink,
  },
  multi: { minHeight: 110 },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.md },
  button: { flex: 1, height: 46, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.bg },
  cancelText: { fontSize: font.body, color: colors.ink },
  submit: { backgroundColor: colors.brand },
  submitText: { fontSize: font.body, fontWeight: '600', color: colors.white },
  inactive: { opacity: 0.6 },
});
