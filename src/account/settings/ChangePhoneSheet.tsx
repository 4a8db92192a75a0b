/*
 * Lets the user move the account to a new phone number: request an SMS code, enter it, confirm.
 * The sheet wraps a form that owns the inputs, the countdown and the two busy flags. A successful
 * change hands the new token to the parent through onDone; nothing here saves it or hides the
 * sheet. Failures are shown as alerts and leave the inputs as they were.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { useCountdown } from '@/core/LoginCountdown';
import { isValidCode, isValidPhone, MSG_BAD_CODE, MSG_BAD_PHONE } from '@/core/loginRules';
import { alert } from '@/platform/alert';
import { IconClose } from '@/ui/icons';
import { Button, H2 } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';
import { dialogA11y, pressA11y } from '@/ui/a11y';

import { failureText } from '../profileActions';

export interface ChangePhoneSheetProps {
  visible: boolean;
  onClose: () => void;
  /**
   * The parent has to adopt the token and set visible to false. merged is true only if the reply
   * says exactly true; a missing flag becomes false.
   */
  onDone: (token: string, merged: boolean) => void;
}

export const MERGE_NOTE = '如果新手机号此前在 App 或小程序注册过账户，更换后将自动合并两边的数据。';

/**
 * The phone change: a new number, its SMS code, and the service's new token.
 * The form exists only while the sheet shows, so hiding it clears the inputs
 * and stops the countdown.
 */
export function ChangePhoneSheet({ visible, onClose, onDone }: ChangePhoneSheetProps) {
  return (
    <Modal {...dialogA11y('更换手机号')} visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {visible ? <ChangePhoneForm onClose={onClose} onDone={onDone} /> : null}
    </Modal>
  );
}

/**
 * Mounted afresh each time the sheet opens, which is why the state below needs no reset code.
 * Moving that state up into the sheet would keep old inputs across openings.
 */
function ChangePhoneForm({ onClose, onDone }: Omit<ChangePhoneSheetProps, 'visible'>) {
  const { bottom } = useSafeAreaInsets();
  const countdown = useCountdown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Kept apart from submitting, so a code request in progress does not block the confirm button.
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // A code reply that lands after the sheet hid starts no countdown.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const counting = countdown.left > 0;

  // Asks the service to text a code to the typed number. The first line refuses repeats by itself,
  // whatever the control looks like, and an invalid number is answered with an alert before any
  // request is made.
  const onSend = async () => {
    if (sending || counting) return;
    if (!isValidPhone(phone)) {
      alert('提示', MSG_BAD_PHONE);
      return;
    }
    setSending(true);
    try {
      const reply = await api.sendCode(phone);
      // Returning here still runs the finally block.
      if (!shown.current) return;
      if (reply?.dev_code) setCode(String(reply.dev_code));
      // Started only after the service has accepted the request, so a failed send leaves the
      // control ready for another try at once.
      countdown.start();
    } catch (e) {
      alert('发送失败', failureText(e, '请稍后重试'));
    } finally {
      setSending(false);
    }
  };

  // Checks the number first, then the code, so with both wrong the user hears about the number. No
  // request goes out until both pass.
  const onConfirm = async () => {
    if (submitting) return;
    if (!isValidPhone(phone)) {
      alert('提示', MSG_BAD_PHONE);
      return;
    }
    if (!isValidCode(code)) {
      alert('提示', MSG_BAD_CODE);
      return;
    }
    setSubmitting(true);
    try {
      const reply = await api.changePhone(phone, code);
      onDone(reply.token, reply.merged === true);
    } catch (e) {
      alert('更换失败', failureText(e, '请稍后重试'));
    } finally {
      setSubmitting(false);
    }
  };

  // The countdown wins over the sending state: 42 seconds left reads 42s even if sending has not
  // been cleared yet. The same text serves as the control's accessible name.
  const sendLabel = counting ? `${countdown.left}s` : sending ? '发送中' : '获取验证码';

  // The padding behaviour lifts the sheet above the keyboard on iOS; elsewhere the behaviour is
  // undefined and this view makes no adjustment. The bottom inset is added to the sheet's own
  // padding so the confirm button clears the system's home area.
  return (
    <View style={styles.backdrop}>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.holder}>
        <View style={[styles.sheet, { paddingBottom: bottom + space.lg }]}>
          <View style={styles.head}>
            <H2>更换手机号</H2>
            <Pressable {...pressA11y('button', '关闭')} hitSlop={10} onPress={onClose}>
              <IconClose size={22} color={colors.ink} />
            </Pressable>
          </View>
          <TextInput
            style={styles.field}
            value={phone}
            onChangeText={setPhone}
            placeholder="请输入新手机号"
            accessibilityLabel="请输入新手机号"
            placeholderTextColor={colors.sub}
            keyboardType="phone-pad"
            maxLength={11}
          />
          <View style={[styles.field, styles.codeRow]}>
            <TextInput
              style={styles.codeInput}
              value={code}
              onChangeText={setCode}
              placeholder="短信验证码"
              accessibilityLabel="短信验证码"
              placeholderTextColor={colors.sub}
              keyboardType="number-pad"
              maxLength={6}
            />
            <Pressable
              {...pressA11y('button', sendLabel, { disabled: counting || sending, busy: sending })}
              hitSlop={8}
              onPress={onSend}
            >
              <Text style={[styles.send, { color: counting || sending ? colors.sub : colors.brand }]}>{sendLabel}</Text>
            </Pressable>
          </View>
          <Text style={styles.note}>{MERGE_NOTE}</Text>
          <Button title="确认更换" loading={submitting} onPress={onConfirm} />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * justifyContent flex-end is what holds the sheet at the bottom of the dimmed screen.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  holder: { width: '100%' },
  sheet: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: space.xl,
    gap: space.md,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.sm },
  field: {
    height: 52,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    paddingHorizontal: space.lg,
    fontSize: font.body,
    color: colors.ink,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeInput: { flex: 1, height: '100%', fontSize: font.body, color: colors.ink },
  send: { fontSize: font.body, fontWeight: '600', paddingLeft: space.md },
  note: { fontSize: font.aux, color: colors.sub, lineHeight: font.aux * font.lineHeight },
});
