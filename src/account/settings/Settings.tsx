/*
 * Renders the settings screen from the signed-in session: rows for phone number, real-name status,
 * voice, documents, help and account deletion. The wording of the phone and real-name rows comes
 * from pure helpers in rules, while this component holds just two flags, one for the phone sheet
 * and one for a deletion in progress. A phone change flows from the sheet through a new token into
 * the session store. Deletion runs in a fixed order: confirm, call the API, show the result, and
 * log out when that message is acknowledged.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { useAuth } from '@/core/session';
import { alert } from '@/platform/alert';
import { appConfig } from '@/platform/appConfig';
import { linking } from '@/platform/linking';
import { IconChat, IconCheck, IconDoc, IconShield, IconTrash, type IconComponent } from '@/ui/icons';
import { Card } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import { OPERATOR } from '../operator';
import { failureText } from '../profileActions';
import { ScreenHeader } from '../ScreenHeader';
import { ChangePhoneSheet } from './ChangePhoneSheet';
import { Row, RowDivider } from './Row';
import { feedbackMailto, phoneRowText, realnameHint, showsRealname } from './rules';
import { VoiceRows } from './VoiceRows';

/**
 * The href also serves as the React key of its row, so two entries must not share one.
 */
interface LinkRow {
  label: string;
  icon: IconComponent;
  href: string;
}

/**
 * Rows appear in this order, and each is followed by a divider because the two help rows come
 * after them in the same card.
 */
const DOCUMENT_ROWS: readonly LinkRow[] = [
  { label: '用户协议', icon: IconDoc, href: '/legal?doc=agreement' },
  { label: '隐私政策', icon: IconShield, href: '/legal?doc=privacy' },
  { label: 'AI 服务协议', icon: IconDoc, href: '/legal?doc=ai' },
  { label: '个人信息收集清单', icon: IconDoc, href: '/legal?doc=pii' },
  { label: '第三方技术服务清单', icon: IconDoc, href: '/legal?doc=sdk' },
  { label: '青少年模式 / 家长监护', icon: IconShield, href: '/legal?doc=teen' },
  { label: '儿童个人信息保护规则', icon: IconDoc, href: '/legal?doc=children' },
  { label: '内容投诉与举报', icon: IconChat, href: '/legal?doc=report' },
];

export const DELETE_WARNING = '注销后，你的账户、孩子档案、批改与错题记录将被永久删除且无法恢复。确定要注销吗？';

/** The account's housekeeping: number, real-name, voice, documents, help and deletion. */
export function Settings() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  // Stays undefined until a profile with a family is present; phoneRowText then shows the prompt
  // to bind a number. A bound 13800138000 would read 138****8000.
  const phone = useAuth((s) => s.me?.family?.owner_phone);
  const realname = useAuth((s) => s.me?.realname);
  const [changing, setChanging] = useState(false);
  const [deleting, setDeleting] = useState(false);

  // A screen opened directly has no history to go back to, so the tabs replace it instead.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
  const phoneText = phoneRowText(phone);
  // Computed even when the row is hidden, which works because a missing or unknown status falls
  // back to 未认证.
  const status = realnameHint(realname?.status);

  // The sheet closes first, so the result alert does not compete with it. A failing setToken still
  // ends in the success message, because the number has already changed by then.
  const onPhoneChanged = async (token: string, merged: boolean) => {
    setChanging(false);
    try {
      await useAuth.getState().setToken(token);
    } catch {
      // The new token is held; the record catches up on the next refresh.
    }
    // A merge gets its own message since the account now also holds data from the one already tied
    // to that number.
    if (merged) alert('合并成功', '检测到该手机号已有账户,已为你合并数据。');
    else alert('更换成功', '手机号已更新。');
  };

  // When no mail app takes the link, openUrl yields false and the address is shown for the user to
  // copy by hand.
  const contact = async () => {
    const opened = await linking.openUrl(feedbackMailto(OPERATOR.mailbox));
    if (!opened) alert('联系我们', `如需帮助，请发邮件至 ${OPERATOR.mailbox}`);
  };

  // Reached only through the confirm button of confirmDelete. The flag drops a repeat call and
  // switches the row label to 注销中….
  const runDelete = async () => {
    if (deleting) return;
    setDeleting(true);
    try {
      await api.deleteAccount();
      alert('已注销', '你的账户及相关数据已删除。', [
        {
          text: '好的',
          // Logging out waits for this press, so the message is read before the screen goes. Using
          // replace keeps settings from being one step back from the login page.
          onPress: () => {
            void useAuth.getState().logout();
            router.replace('/(auth)/login');
          },
        },
      ]);
    } catch (e) {
      alert('注销失败', failureText(e, '请稍后重试，或联系我们'));
    } finally {
      // Cleared after a failure too, so that the user can try again.
      setDeleting(false);
    }
  };

  // The promise is discarded with void because runDelete reports its own errors.
  const confirmDelete = () =>
    alert('注销账号', DELETE_WARNING, [
      { text: '取消', style: 'cancel' },
      { text: '确认注销', style: 'destructive', onPress: () => void runDelete() },
    ]);

  // The phone sheet stays mounted and is toggled through visible. The real-name divider sits
  // inside the condition, so a hidden row leaves no stray line.
  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <ScreenHeader title="设置" onBack={back} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.column}>
          <Text style={styles.group}>账号信息</Text>
          <Card style={styles.card}>
            <Row icon={IconShield} label={phoneText.label} hint={phoneText.hint} onPress={() => setChanging(true)} />
            {showsRealname(realname) ? (
              <>
                <RowDivider />
                <Row
                  icon={IconCheck}
                  label="实名认证"
                  hint={status.hint}
                  hintColor={status.textColor}
                  iconColor={status.color}
                  onPress={() => router.push('/realname')}
                />
              </>
            ) : null}
          </Card>

          <Text style={styles.group}>朗读音色</Text>
          <Card style={styles.card}>
            <VoiceRows />
          </Card>

          <Card style={styles.card}>
            {DOCUMENT_ROWS.map((row) => (
              <View key={row.href}>
                <Row icon={row.icon} label={row.label} onPress={() => router.push(row.href)} />
                <RowDivider />
              </View>
            ))}
            <Row icon={IconChat} label="在线客服" hint="答疑 / 反馈 / 建议" onPress={() => router.push('/support')} />
            <RowDivider />
            <Row icon={IconChat} label="联系我们" hint={OPERATOR.mailbox} onPress={() => void contact()} />
          </Card>

          <Card style={styles.card}>
            <Row icon={IconTrash} label={deleting ? '注销中…' : '注销账号'} labelColor={colors.errText} iconColor={colors.err} onPress={confirmDelete} />
          </Card>

          <View style={styles.footer}>
            <Text style={styles.footerLine}>Mivra · 批改 · 讲解 · 辅导</Text>
            <Text style={styles.footerLine}>版本 {appConfig.appVersion}</Text>
            <Text style={styles.fine}>{OPERATOR.name}</Text>
            <Text style={styles.fine}>{OPERATOR.icp}</Text>
          </View>
        </View>
      </ScrollView>
      <ChangePhoneSheet
        visible={changing}
        onClose={() => setChanging(false)}
        onDone={(token, merged) => void onPhoneChanged(token, merged)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: space.xxl },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg, gap: space.md },
  group: { fontSize: font.aux, color: colors.sub, marginTop: space.sm, marginLeft: space.xs },
  card: { paddingVertical: space.xs },
  footer: { alignItems: 'center', gap: space.xs, marginTop: space.lg },
  footerLine: { fontSize: font.aux, color: colors.sub },
  fine: { fontSize: font.note, color: colors.sub, textAlign: 'center' },
});
