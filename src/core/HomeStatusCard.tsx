/*
 * Decides what the home page tells users about their account and draws it as one card. statusCase
 * picks the case from four booleans, and StatusCard turns that case into the child's row, a
 * loading card or a message with one button. The card keeps no state of its own: taps go to
 * callbacks from the screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Student } from '@/core/session';
import { accessibleName, pressA11y } from '@/ui/a11y';
import { IconChevronRight, IconUser } from '@/ui/icons';
import { Button } from '@/ui/kit/Button';
import { Card } from '@/ui/kit/Card';
import { Loading } from '@/ui/kit/Loading';
import { Section, Sub } from '@/ui/kit/text';
import { colors, font, space } from '@/ui/theme';

export type StatusCase = 'child' | 'loading' | 'reload' | 'create' | 'welcome';

export interface StatusFacts {
  signedIn: boolean;
  hasMe: boolean;
  meError: boolean;
  hasChild: boolean;
}

/** The first case that applies, in the order the card checks them. */
export function statusCase({ signedIn, hasMe, meError, hasChild }: StatusFacts): StatusCase {
  // Tested first, so a child already known stays on the card even when the latest refresh failed.
  if (hasChild) return 'child';
  if (!signedIn) return 'welcome';
  // Has to come before the loading test, which an error without a record would also match, leaving
  // the user with no button to retry. An error with a record at hand is passed over: signed in,
  // record present and no child gives 'create'.
  if (meError && !hasMe) return 'reload';
  if (!hasMe) return 'loading';
  return 'create';
}

/**
 * Holds the cases that end in a message with a button; 'child' and 'loading' have their own
 * layouts. Under strict type checks, a new StatusCase without an entry here fails at the lookup in
 * StatusCard.
 */
const MESSAGES = {
  reload: { title: '没能加载你的信息', text: '网络好像不太稳,点下面重试一下。', action: '重新加载' },
  create: { title: '先给孩子建个档案吧', text: '建档后即可开始拍照批改，记录成长。', action: '创建学生档案' },
  welcome: {
    title: '欢迎来到 Mivra',
    text: '可以先随便逛逛。登录后即可拍照批改，孩子的记录、错题本会一直为你保留。',
    action: '登录 / 注册',
  },
} as const;

interface StatusCardProps {
  shown: StatusCase;
  student: Student | null;
  onOpenMe: () => void;
  onReload: () => void;
  /** The reload is running: its button shows the busy state and ignores taps. */
  reloading?: boolean;
  onLogin: () => void;
}

export function StatusCard({ shown, student, onOpenMe, onReload, reloading = false, onLogin }: StatusCardProps) {
  // The case and the student arrive as separate props, so nothing in the types ties them together.
  // Testing both also narrows student to non-null for the row.
  if (shown === 'child' && student) {
    const subtitle = `${student.stage} · ${student.grade}`;
    return (
      <Pressable
        {...pressA11y('button', accessibleName(student.name, subtitle))}
        onPress={onOpenMe}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Card style={styles.childRow}>
          <View style={styles.avatar}>
            <IconUser size={22} color={colors.white} />
          </View>
          <View style={styles.childText}>
            <Text style={styles.childName} numberOfLines={1}>
              {student.name}
            </Text>
            <Sub>{subtitle}</Sub>
          </View>
          <IconChevronRight size={20} color={colors.sub} />
        </Card>
      </Pressable>
    );
  }
  if (shown === 'loading') {
    return (
      <Card style={styles.loading}>
        <Loading text="正在加载你的信息…" />
      </Card>
    );
  }
  // 'loading' has returned by now, and 'child' gets here only with a null student, so it borrows
  // the create message. Its button then calls onOpenMe, just as it does for 'create'.
  const message = MESSAGES[shown === 'child' ? 'create' : shown];
  const onAction = shown === 'reload' ? onReload : shown === 'welcome' ? onLogin : onOpenMe;
  return (
    <Card>
      <Section>{message.title}</Section>
      <Sub style={styles.text}>{message.text}</Sub>
      <Button
        title={message.action}
        onPress={onAction}
        loading={shown === 'reload' && reloading}
        style={styles.action}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  childRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  childText: { flex: 1 },
  childName: { fontSize: font.section, fontWeight: '700', color: colors.ink, marginBottom: 2 },
  text: { marginTop: space.sm, lineHeight: 20 },
  action: { marginTop: space.lg },
  // About the height of the card that replaces it, so the page does not jump.
  loading: { minHeight: 140 },
});
