/*
 * Draws the form that collects a name, an identity number and consent before face verification
 * starts. It keeps no state of its own: the values arrive as props, each edit or tap goes out
 * through a callback, and the next render shows whatever the parent then passes in. The validators
 * from identity decide, on the same values, whether the start button is open. The age limit is not
 * part of that decision; startProblem in identity is the function that tests it.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconCheck, IconShield } from '@/ui/icons';
import { Button, Card, Section } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';
import { pressA11y } from '@/ui/a11y';

import { OPERATOR } from '../operator';
import { ScreenHeader } from '../ScreenHeader';
import { CERT_NO_MAX, isValidCertNo, isValidName, NAME_MAX } from './identity';

export interface RealnameFormProps {
  /**
   * The raw text as typed. The validators trim it, so spaces at the ends do not fail the check,
   * but the value shown and handed on is untrimmed.
   */
  name: string;
  certNo: string;
  agreed: boolean;
  /**
   * True while a start is under way; it both shows the button's loading state and closes the
   * button.
   */
  starting: boolean;
  onName: (text: string) => void;
  onCertNo: (text: string) => void;
  /**
   * Carries no value, so the parent has to flip agreed itself. The box and the two plain parts of
   * the consent sentence all call it.
   */
  onToggle: () => void;
  onPrivacy: () => void;
  onStart: () => void;
  onBack: () => void;
}

export const EXPLANATION =
  '根据相关规定，使用拍照批改等功能前需先完成实名认证。请填写与本人身份证一致的姓名和身份证号，随后完成人脸识别。只需一次。';

// Nothing typed here may be remembered by the keyboard or the system's autofill.
const PRIVATE_INPUT = {
  autoComplete: 'off',
  autoCorrect: false,
  spellCheck: false,
  importantForAutofill: 'no',
  placeholderTextColor: colors.sub,
} as const;

export function RealnameForm(props: RealnameFormProps) {
  const { name, certNo, agreed, starting, onName, onCertNo, onToggle, onPrivacy, onStart, onBack } = props;
  const { top } = useSafeAreaInsets();
  // Recomputed on each render, so the button follows the typing. A two-character name, 17 digits
  // with a final digit or X, agreed true and starting false open it; a one-character name closes
  // it again. Counting starting in keeps the button disabled until the running start ends.
  const ready = isValidName(name) && isValidCertNo(certNo) && agreed && !starting;

  // With keyboardShouldPersistTaps set to handled, a tap on the box or the button acts at once
  // even while the keyboard is open, instead of only closing it. The consent sentence is nested
  // Text so that it wraps as one paragraph: the middle part opens the privacy policy without
  // changing the consent, while the parts on both sides toggle it.
  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <ScreenHeader title="实名认证" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Card style={styles.card}>
            <View style={styles.titleRow}>
              <IconShield size={22} color={colors.brand} />
              <Section>实名认证</Section>
            </View>
            <Text style={styles.explain}>{EXPLANATION}</Text>
            <TextInput
              {...PRIVATE_INPUT}
              style={styles.field}
              value={name}
              onChangeText={onName}
              placeholder="真实姓名"
              accessibilityLabel="真实姓名"
              maxLength={NAME_MAX}
            />
            <TextInput
              {...PRIVATE_INPUT}
              style={styles.field}
              value={certNo}
              onChangeText={onCertNo}
              placeholder="18 位身份证号"
              accessibilityLabel="18 位身份证号"
              autoCapitalize="characters"
              maxLength={CERT_NO_MAX}
            />
            <View style={styles.consent}>
              <Pressable
                {...pressA11y('checkbox', '我已阅读并同意实名认证授权', { checked: agreed })}
                hitSlop={10}
                onPress={onToggle}
                style={[styles.box, agreed && styles.boxOn]}
              >
                {agreed ? <IconCheck size={12} color={colors.white} /> : null}
              </Pressable>
              <Text style={styles.consentText}>
                <Text onPress={onToggle}>我已阅读并同意</Text>
                <Text accessibilityRole="link" style={styles.link} onPress={onPrivacy}>
                  《隐私政策》
                </Text>
                <Text onPress={onToggle}>
                  ，授权将本人姓名与身份证号提交至{OPERATOR.realnameProvider}用于身份核验。你的姓名、身份证号与人脸信息不会被本 App 存储。
                </Text>
              </Text>
            </View>
          </Card>
          <Button title="开始人脸认证" loading={starting} disabled={!ready} onPress={onStart} />
          <Text style={styles.note}>认证服务由{OPERATOR.realnameProvider}提供 · 仅用于核验实名身份</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * React Native takes lineHeight in absolute units, hence the font size times the factor. The
 * column fills a phone's width and stops growing at 760 on wider screens. In the consent row, flex
 * 1 makes the text wrap beside the box rather than run past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: space.xxl },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg, gap: space.lg },
  card: { gap: space.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  explain: { fontSize: font.aux, color: colors.sub, lineHeight: font.aux * font.lineHeight },
  field: {
    height: 48,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    paddingHorizontal: space.lg,
    fontSize: font.body,
    color: colors.ink,
  },
  consent: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  box: {
    width: 18,
    height: 18,
    marginTop: 2,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: colors.sub,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  consentText: { flex: 1, fontSize: font.note, color: colors.sub, lineHeight: font.note * font.lineHeight },
  link: { color: colors.brand, textDecorationLine: 'underline' },
  note: { fontSize: font.note, color: colors.sub, textAlign: 'center' },
});
