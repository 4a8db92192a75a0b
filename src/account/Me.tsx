/*
 * Draws the account tab from single slices of the session store. A null token selects the
 * signed-out view, any other value the profiles, records, invite and logout parts. The child
 * components get their data as props and report taps through callbacks, which end in the imported
 * profile actions, a route push or the local `adding` flag. Nothing here reads the result of
 * `refreshMe`: what it changes in the store reaches the screen through the selectors.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/core/session';
import { pressA11y } from '@/ui/a11y';
import { IconLogout, IconNote, IconSettings } from '@/ui/icons';
import { Button, Card, H1 } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import { AddStudentModal } from './AddStudentModal';
import { EntryRow } from './EntryRow';
import { MeInvite } from './MeInvite';
import { MeProfiles } from './MeProfiles';
import { MeSignedOut } from './MeSignedOut';
import { adoptNewStudent, chooseStudent, confirmLogout, removeStudent } from './profileActions';

const ignore = () => undefined;
/**
 * One shared array, so the selector returns the same reference while `me` is absent. A fresh `[]`
 * inside the selector would be a new value on each call, which a store hook comparing by identity
 * takes for a change.
 */
const NO_STUDENTS: never[] = [];

/** The fifth tab: child profiles, records, the invite code and logging out. */
export function Me() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const token = useAuth((s) => s.token);
  const students = useAuth((s) => s.me?.students ?? NO_STUDENTS);
  const inviteCode = useAuth((s) => s.me?.family?.invite_code);
  const currentId = useAuth((s) => s.currentStudentId);
  const [adding, setAdding] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // Runs on each focus, not just on mount, because a tab screen can stay mounted while another is
  // shown. The empty dependency list keeps the callback identical between renders; a new function
  // each time would start another refresh after each render in focus.
  useFocusEffect(
    useCallback(() => {
      useAuth.getState().refreshMe().catch(ignore);
    }, []),
  );

  const onRefresh = async () => {
    setRefreshing(true);
    // The catch comes before the await, so a failed refresh also continues to the next line.
    // Without it a rejection would leave the spinner turning.
    await useAuth.getState().refreshMe().catch(ignore);
    setRefreshing(false);
  };

  // Closes the dialog first and does not wait for the follow-up work. A null id is passed on as it
  // is, so handling it is up to `adoptNewStudent`.
  const onAdded = (id: number | null) => {
    setAdding(false);
    void adoptNewStudent(id);
  };

  // The token alone decides. With a token but no `me` yet, the signed-in layout appears with an
  // empty profile list and no invite card.
  const signedIn = token !== null;

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingTop: top + space.md, paddingBottom: space.xxl }}
      refreshControl={
        signedIn ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} /> : undefined
      }
    >
      <View style={styles.column}>
        <View style={styles.header}>
          <H1>我的</H1>
          <Pressable
            {...pressA11y('button', '设置')}
            hitSlop={8}
            onPress={() => router.push('/settings')}
            style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
          >
            <IconSettings size={20} color={colors.ink} />
            <Text style={styles.settingsText}>设置</Text>
          </Pressable>
        </View>

        {signedIn ? (
          <>
            <MeProfiles
              students={students}
              currentId={currentId}
              onAdd={() => setAdding(true)}
              onChoose={(s) => void chooseStudent(s.id)}
              onRemove={(s) => removeStudent(s.id, s.name)}
            />
            <Card>
              <EntryRow icon={IconNote} tint="blue" label="批改记录" onPress={() => router.push('/records')} />
            </Card>
            {inviteCode ? <MeInvite code={inviteCode} /> : null}
            <Button
              title="退出登录"
              variant="ghost"
              icon={<IconLogout size={18} color={colors.brand} />}
              onPress={confirmLogout}
            />
            <Text style={styles.footer}>Mivra · 批改 · 讲解 · 辅导</Text>
            <AddStudentModal visible={adding} onClose={() => setAdding(false)} onDone={onAdded} />
          </>
        ) : (
          <MeSignedOut />
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The column fills narrow screens and stops at 760: in a page 1000 wide it leaves 120 on each
 * side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg, gap: space.lg },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  settings: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  settingsText: { fontSize: font.body, color: colors.ink },
  pressed: { opacity: 0.6 },
  footer: { textAlign: 'center', fontSize: font.note, color: colors.sub },
});
