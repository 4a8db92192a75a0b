/*
 * Draws the consent row under the login form. It keeps no state: the tick is drawn from the value
 * passed in, and presses on the box or a link are handed to the parent, which flips the value or
 * opens the document.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressA11y } from '@/ui/a11y';
import { IconCheck } from '@/ui/icons';
import { colors, font } from '@/ui/theme';

/**
 * Login puts these keys unescaped into the /legal?doc= address, so they must stay plain URL text.
 */
export type AgreementDoc = 'agreement' | 'privacy' | 'ai';

interface LoginAgreementProps {
  agreed: boolean;
  onToggle: () => void;
  onOpen: (doc: AgreementDoc) => void;
}

/** The tick box and the sentence with the three document links. */
export function LoginAgreement({ agreed, onToggle, onOpen }: LoginAgreementProps) {
  // Returns Text to be nested in the sentence, so a link wraps with the words around it.
  const link = (doc: AgreementDoc, label: string) => (
    <Text accessibilityRole="link" style={styles.link} onPress={() => onOpen(doc)}>
      {label}
    </Text>
  );
  // Only the box toggles, not the sentence; the hit slop widens its 16-point side to 36.
  return (
    <View style={styles.row}>
      <Pressable
        {...pressA11y('checkbox', '同意协议', { checked: agreed })}
        hitSlop={10}
        onPress={onToggle}
        style={[styles.box, agreed && styles.boxOn]}
      >
        {agreed ? <IconCheck size={12} color={colors.white} strokeWidth={3} /> : null}
      </Pressable>
      <Text style={styles.text}>
        我已阅读并同意
        {link('agreement', '《用户协议》')}
        {link('privacy', '《隐私政策》')}与{link('ai', '《AI服务协议》')}
        ，并确认我是家长（监护人），孩子将在我的同意与陪同下使用。
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 18, gap: 8 },
  box: {
    width: 16,
    height: 16,
    marginTop: 2,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: colors.sub,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  text: { flex: 1, fontSize: font.note, lineHeight: 19, color: colors.sub },
  // Underlined: colour alone does not tell a link inside a sentence apart.
  link: { color: colors.brand, textDecorationLine: 'underline' },
});
