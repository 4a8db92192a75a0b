/*
 * Covers the app with a consent card unless the secure store already holds a value. A read on
 * mount moves the phase from checking to hidden or asking; accepting writes the same key and then
 * hides. The document reader opens inside the same modal, on top of the card, so reading a text
 * does not lose the tick. While the phase is asking, the back action is swallowed.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alert, exitApp, useSwallowBack } from '@/platform/alert';
import { secureStore } from '@/platform/secureStore';
import { dialogA11y, pressA11y, scrollA11y } from '@/ui/a11y';
import { useDialogFocus } from '@/ui/useDialogFocus';
import { IconCheck } from '@/ui/icons';
import { Button, H2, Loading, TxtBase } from '@/ui/kit';
import { colors, font, radius, shadow, space } from '@/ui/theme';

import { CONSENT_KEY, CONSENT_VALUE } from './consent';
import { DocumentHeader, DocumentView, useTopInset } from './DocumentView';
import { useLegalDoc } from './legalDocOnDemand';

/**
 * Passed on from the consent module, so code that imports the gate can get the key from here too.
 */
export { CONSENT_KEY, CONSENT_VALUE };
/**
 * Serves as both the visible text and the accessible name of the checkbox, and the tests find the
 * box by it.
 */
export const TICK_LABEL = '我已阅读并同意《用户协议》与《隐私政策》';

const PERMISSIONS_TEXT =
  '我们会在你使用对应功能时申请相机、相册、麦克风权限，用于拍照批改与语音提问； 这些权限仅在你触发功能时使用，可随时拒绝或关闭。我们不会收集与服务无关的个人信息， 也不向第三方出售你的信息。';
const GUARDIAN_TEXT = '本服务为家长辅助学习工具，账户由家长注册管理，孩子在监护人陪同下使用。';

/**
 * Moves one way only: checking to hidden or asking, then asking to hidden. Checking draws nothing,
 * so a parent who has already accepted sees no card flash at start.
 */
type Phase = 'checking' | 'hidden' | 'asking';
type ReaderDoc = 'agreement' | 'privacy';
// The reader's name while its text is still loading.
const READER_TITLE: Record<ReaderDoc, string> = { agreement: '用户协议', privacy: '隐私政策' };

/** The first-run consent overlay; covers the app until the parent accepts once. */
export function PrivacyGate() {
  const [phase, setPhase] = useState<Phase>('checking');
  const [ticked, setTicked] = useState(false);
  const [saving, setSaving] = useState(false);
  const [reading, setReading] = useState<ReaderDoc | null>(null);

  useEffect(() => {
    let live = true;
    // Any non-empty value counts as consent: "1" hides the gate, null or an empty string asks.
    secureStore.getItem(CONSENT_KEY).then(
      (value) => live && setPhase(value ? 'hidden' : 'asking'),
      // An unreadable store must not lock the parent out of the app.
      () => live && setPhase('hidden'),
    );
    // A read that finishes after unmount must not set state.
    return () => {
      live = false;
    };
  }, []);

  // Hooks must run in the same order on each render, so this one stands above the early return and
  // is switched by its argument instead of being skipped.
  useSwallowBack(phase === 'asking');

  if (phase !== 'asking') return null;

  const accept = async () => {
    // Repeats the button's condition in the handler, so a press without a tick, or one made while
    // a write is shown as running, stores nothing.
    if (!ticked || saving) return;
    setSaving(true);
    try {
      await secureStore.setItem(CONSENT_KEY, CONSENT_VALUE);
      // Reached only after the write has resolved. Hiding earlier would lose the chance to retry,
      // and the card would come back at the next start.
      setPhase('hidden');
    } catch {
      // The phase and the tick stay as they were, so one more press is enough to retry.
      alert('保存失败', '请重试');
    } finally {
      // Runs on success and failure alike; if `saving` stayed true, the check at the top would
      // refuse each retry.
      setSaving(false);
    }
  };

  return (
    // Escape or the back button closes an open document; the consent itself needs an answer.
    <Modal
      visible
      transparent
      statusBarTranslucent
      animationType="fade"
      onRequestClose={() => setReading(null)}
      {...dialogA11y('欢迎使用 Mivra')}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <H2 style={styles.title}>欢迎使用 Mivra</H2>
          <ScrollView style={styles.text} contentContainerStyle={styles.textContent} {...scrollA11y('使用前须知')}>
            <TxtBase style={styles.paragraph}>
              {'我们非常重视你和孩子的个人信息保护。在使用前，请阅读并同意'}
              <DocLink label="《用户协议》" onPress={() => setReading('agreement')} />
              {'与'}
              <DocLink label="《隐私政策》" onPress={() => setReading('privacy')} />
              {'。'}
            </TxtBase>
            <TxtBase style={styles.paragraph}>{PERMISSIONS_TEXT}</TxtBase>
            <TxtBase style={styles.paragraph}>{GUARDIAN_TEXT}</TxtBase>
          </ScrollView>
          <TickRow checked={ticked} onToggle={() => setTicked((t) => !t)} />
          <Button title="同意并继续" disabled={!ticked} loading={saving} onPress={accept} style={styles.accept} />
          <Pressable {...pressA11y('button', '不同意并退出')} onPress={exitApp} style={styles.decline}>
            <TxtBase style={styles.declineText}>不同意并退出</TxtBase>
          </Pressable>
        </View>
      </View>
      {reading ? <Reader doc={reading} onClose={() => setReading(null)} /> : null}
    </Modal>
  );
}

/**
 * A nested `Text` rather than a pressable view, so the link flows and wraps with the sentence
 * around it.
 */
function DocLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={styles.link}>
      {label}
    </Text>
  );
}

/**
 * The whole row is one checkbox, so touching the label toggles it as well. The tick itself lives
 * in the gate, which also needs it to enable the accept button.
 */
function TickRow({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <Pressable
      {...pressA11y('checkbox', TICK_LABEL, { checked })}
      onPress={onToggle}
      style={styles.tickRow}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <IconCheck size={14} color={colors.white} strokeWidth={2.6} /> : null}
      </View>
      <TxtBase style={styles.tickText}>{TICK_LABEL}</TxtBase>
    </Pressable>
  );
}

function Reader({ doc, onClose }: { doc: ReaderDoc; onClose: () => void }) {
  // The reader fills the modal up to the top edge of the screen, so it has to pad its own content
  // down.
  const top = useTopInset();
  const record = useLegalDoc(doc);
  const focusRef = useDialogFocus(onClose);
  // Until the record arrives, the short fixed name heads the reader, so the dialog has a title and
  // a close button even while the text is loading. The record's own title then replaces it.
  const title = record?.title ?? READER_TITLE[doc];
  return (
    <View ref={focusRef} style={[styles.reader, { paddingTop: top }]} {...dialogA11y(title)}>
      <DocumentHeader heading={title} action="关闭" onAction={onClose} />
      {record ? <DocumentView doc={record} /> : <Loading text="正在加载…" />}
    </View>
  );
}

/**
 * `text` is capped at 260 and scrolls beyond that, which leaves room for the tick row and both
 * buttons. `paragraph` derives its line height from its own font size: an `aux` of 13 with a
 * factor of 1.5 would give 14 and 21. `reader` is pinned to all four edges, so it hides the card
 * completely.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: space.xl,
    ...shadow.md,
  },
  title: { textAlign: 'center' },
  text: { maxHeight: 260, marginTop: space.md },
  textContent: { gap: space.sm },
  paragraph: { fontSize: font.aux + 1, lineHeight: (font.aux + 1) * font.lineHeight, color: colors.ink },
  // Underlined: colour alone does not tell a link inside a sentence apart.
  link: { color: colors.brand, fontWeight: '600', textDecorationLine: 'underline' },
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.lg, paddingVertical: space.xs },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.sub,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.brand, borderColor: colors.brand },
  tickText: { flex: 1, fontSize: font.aux, color: colors.ink },
  accept: { marginTop: space.lg },
  decline: { alignItems: 'center', paddingVertical: space.md, marginTop: space.xs },
  declineText: { color: colors.sub, fontSize: font.aux + 1 },
  reader: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.bg },
});
