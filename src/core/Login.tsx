/*
 * Signs a user in by phone number and SMS code. Sending a code checks the phone alone, then starts
 * the resend countdown; logging in checks phone, code and agreement together before it calls the
 * server. The returned token goes into the session store, and the account record found there
 * decides whether the real-name page or the previous screen comes next. Each request has its own
 * busy flag, which drops repeated presses and is cleared whether the request succeeds or fails.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { AppIcon, needsRealname, REALNAME_FROM_GATE } from '@/core/gates';
import { useCountdown } from '@/core/LoginCountdown';
import { LoginAgreement } from '@/core/LoginAgreement';
import { isValidCode, isValidPhone, MSG_BAD_CODE, MSG_BAD_PHONE } from '@/core/loginRules';
import { ApiError } from '@/core/request';
import { useAuth } from '@/core/session';
import { alert } from '@/platform/alert';
import { pressA11y } from '@/ui/a11y';
import { Button, H1, Sub } from '@/ui/kit';
import { IconClose } from '@/ui/icons';
import { colors, font, radius, space } from '@/ui/theme';

export { MSG_BAD_CODE, MSG_BAD_PHONE } from '@/core/loginRules';
/**
 * Shown when phone and code pass but the agreement box is not ticked.
 */
export const MSG_NOT_AGREED = '请先阅读并勾选同意《用户协议》《隐私政策》与《AI服务协议》';

/** The first failed input check of a login attempt, in the order the user meets them. */
export function loginProblem(phone: string, code: string, agreed: boolean): string | null {
  // The first failure wins: an empty form with no tick reports only the phone, and the next
  // problem shows on the next attempt.
  if (!isValidPhone(phone)) return MSG_BAD_PHONE;
  if (!isValidCode(code)) return MSG_BAD_CODE;
  if (!agreed) return MSG_NOT_AGREED;
  return null;
}

/**
 * Holds the form state and both request handlers; the field rules, the timer and the agreement row
 * come from other modules.
 */
export function Login() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  // Selecting only the setter keeps this screen from redrawing when other parts of the session
  // change.
  const setToken = useAuth((s) => s.setToken);
  const countdown = useCountdown();

  // Phone and code are checked and sent exactly as typed; only the invite is trimmed, at login.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [invite, setInvite] = useState('');
  const [sending, setSending] = useState(false);
  const [loggingIn, setLoggingIn] = useState(false);
  const [agreed, setAgreed] = useState(false);

  // With no history, as when this screen was opened directly, there is nothing to go back to, so
  // the tabs take its place.
  const close = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));

  const onSend = async () => {
    // Ignores presses while a request is out or seconds remain, whatever state the button is drawn
    // in.
    if (sending || countdown.left > 0) return;
    if (!isValidPhone(phone)) {
      alert('提示', MSG_BAD_PHONE);
      return;
    }
    setSending(true);
    try {
      const reply = await api.sendCode(phone);
      if (reply?.dev_code) setCode(String(reply.dev_code));
      // Runs only after the server accepted the request, so a failed send leaves no wait and can
      // be retried at once.
      countdown.start();
    } catch (e) {
      // An error with an empty message, or a thrown value that is not an Error, falls through to
      // the general text.
      alert('发送失败', (e instanceof Error && e.message) || '请稍后重试');
    } finally {
      setSending(false);
    }
  };

  const onLogin = async () => {
    if (loggingIn) return;
    const problem = loginProblem(phone, code, agreed);
    if (problem) {
      alert('提示', problem);
      return;
    }
    setLoggingIn(true);
    try {
      const trimmed = invite.trim();
      // A blank invite is passed as undefined, so "  " counts as no invite rather than an empty
      // one.
      const reply = await api.login(phone, code, trimmed === '' ? undefined : trimmed);
      // The inner try separates a failure after the server accepted the login from a refused
      // login, which goes to the outer catch.
      try {
        await setToken(reply.token);
      } catch (e) {
        // Saved means signed in: the code is spent, and the home offers the reload.
        if (useAuth.getState().token !== reply.token) throw e;
        // Leaves without the real-name check, since the record may not have loaded; the finally
        // below still clears the busy flag.
        close();
        return;
      }
      // Read straight from the store, because values captured by this render date from before the
      // login. Replacing keeps the login form out of the back stack.
      if (needsRealname(useAuth.getState().me)) router.replace(REALNAME_FROM_GATE);
      else close();
    } catch (e) {
      // Only an ApiError's message is shown to the user; other errors, such as one rethrown from
      // saving the token, get the fixed text.
      alert('登录失败', e instanceof ApiError ? e.message : '登录失败，请重试');
    } finally {
      setLoggingIn(false);
    }
  };

  const counting = countdown.left > 0;
  // The countdown outranks the busy flag. A successful send therefore goes from 发送中 straight to
  // 60s, then 59s, and returns to 获取验证码 at 0.
  const sendLabel = counting ? `${countdown.left}s` : sending ? '发送中' : '获取验证码';

  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <View style={styles.bar}>
        <Pressable {...pressA11y('button', '关闭')} hitSlop={10} onPress={close}>
          <IconClose size={24} color={colors.ink} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <AppIcon />
          <H1 style={styles.name}>Mivra</H1>
          <Sub>批改 · 讲解 · 辅导</Sub>
        </View>

        <TextInput
          style={styles.field}
          value={phone}
          onChangeText={setPhone}
          placeholder="请输入手机号"
          accessibilityLabel="请输入手机号"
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
            {...pressA11y('button', sendLabel, { disabled: counting || sending })}
            hitSlop={8}
            onPress={onSend}
          >
            <Text style={[styles.send, { color: counting ? colors.sub : colors.brand }]}>{sendLabel}</Text>
          </Pressable>
        </View>
        <TextInput
          style={styles.field}
          value={invite}
          onChangeText={setInvite}
          placeholder="邀请码(选填)"
          accessibilityLabel="邀请码(选填)"
          placeholderTextColor={colors.sub}
          autoCapitalize="characters"
        />

        <Button
          title="登录 / 注册"
          loading={loggingIn}
          onPress={onLogin}
          style={[styles.submit, !agreed && styles.unagreed]}
        />
        <LoginAgreement agreed={agreed} onToggle={() => setAgreed((v) => !v)} onOpen={(doc) => router.push(`/legal?doc=${doc}`)} />
        <Sub style={styles.note}>未注册的手机号将自动创建账户</Sub>
      </ScrollView>
    </View>
  );
}

/**
 * The code row borrows the field style for its box, so its inner input sets only size and text.
 * The unagreed style merely fades the submit button: it still responds, and a press explains the
 * missing tick.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.card },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: space.lg, paddingVertical: space.md },
  form: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.xxl, paddingBottom: space.xxl },
  brand: { alignItems: 'center', marginTop: space.lg, marginBottom: space.xxl + space.sm, gap: space.sm },
  name: { marginTop: space.sm },
  field: {
    minHeight: 52,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    paddingHorizontal: space.lg,
    fontSize: font.body,
    color: colors.ink,
    marginBottom: space.md,
  },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeInput: { flex: 1, height: '100%', fontSize: font.body, color: colors.ink },
  send: { fontSize: font.body, fontWeight: '600', paddingLeft: space.md },
  submit: { marginTop: space.md },
  unagreed: { opacity: 0.55 },
  note: { marginTop: space.lg, textAlign: 'center' },
});
