/*
 * Fetches the current child's stored gradings and draws them as pressable rows that open the
 * detail route. Focusing the screen and pulling to refresh share fetchList, which puts the reply
 * into state and swallows failures. Each focus fetches again, so a record changed or deleted on
 * the detail page is up to date on return. A ref that is true only while the screen has focus
 * keeps late replies out of state.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { useAuth } from '@/core/session';
import { accessibleName, pressA11y } from '@/ui/a11y';
import { fmtTime, subjectLabel } from '@/ui/format';
import { IconChevronRight } from '@/ui/icons';
import { Chip, Empty, Loading } from '@/ui/kit';
import { cardShadow, colors, font, radius, space } from '@/ui/theme';

import { RecordsHeader } from './RecordsHeader';

/** One row of the records list as the service sends it. */
export interface RecordEntry {
  /**
   * Used as the row key and in the detail route, so it is the one required field; the rest may be
   * missing.
   */
  id: number;
  subject?: string;
  created_at?: string;
  /**
   * A number of questions here, not the questions themselves.
   */
  items?: number;
  wrong?: number;
  has_image?: boolean;
}

/**
 * Anything but a finite number counts as 0, numeric text such as '3' included, so NaN never
 * reaches a label.
 */
const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/**
 * The right count is derived, not sent: items 10 and wrong 3 give 对 7 and 错 3. With both missing,
 * the chips read 对 0 and 错 0.
 */
export function entryChips(entry: RecordEntry): { label: string; tone: 'ok' | 'err' | 'brand' }[] {
  const items = count(entry.items);
  const wrong = count(entry.wrong);
  const chips: { label: string; tone: 'ok' | 'err' | 'brand' }[] = [
    { label: `对 ${items - wrong}`, tone: 'ok' },
    { label: `错 ${wrong}`, tone: 'err' },
  ];
  if (entry.has_image) chips.push({ label: '含原图', tone: 'brand' });
  return chips;
}

function RecordRow({ entry, onOpen }: { entry: RecordEntry; onOpen: () => void }) {
  const subject = subjectLabel(entry.subject);
  const time = fmtTime(entry.created_at);
  // Computed once, so the spoken name and the visible chips cannot differ. The labels start
  // differently, which makes them usable as keys.
  const chips = entryChips(entry);
  return (
    <Pressable
      {...pressA11y('button', accessibleName(subject, time, ...chips.map((c) => c.label)))}
      onPress={onOpen}
      style={styles.row}
    >
      <View style={styles.rowBody}>
        <View style={styles.rowHead}>
          <Text style={styles.subject}>{subject}</Text>
          <Text style={styles.time}>{time}</Text>
        </View>
        <View style={styles.chips}>
          {chips.map((c) => (
            <Chip key={c.label} label={c.label} tone={c.tone} />
          ))}
        </View>
      </View>
      <IconChevronRight size={18} color={colors.sub} />
    </Pressable>
  );
}

/** Every stored grading of the current child, newest as the service orders them. */
export function RecordsList() {
  const router = useRouter();
  const { top, bottom } = useSafeAreaInsets();
  const student = useAuth((s) => s.currentStudent());
  // Callbacks depend on this id rather than on the student object, so a new object for the same
  // child starts no new fetch.
  const studentId = student?.id;
  const [entries, setEntries] = useState<RecordEntry[]>([]);
  // Starts true, otherwise the "no records" message would flash before the first reply.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);

  // Never rejects, so both callers can clear their flags without a catch. Its identity changes
  // with studentId, which makes the focus effect fetch for the newly chosen child.
  const fetchList = useCallback(async () => {
    if (studentId === undefined || studentId === null) {
      setEntries([]);
      return;
    }
    try {
      const reply = await api.getRecords(studentId);
      // A reply without a proper list shows as empty rather than breaking the map below.
      if (alive.current) setEntries(Array.isArray(reply?.list) ? reply.list : []);
    } catch {
      // The list keeps what it showed.
    }
  }, [studentId]);

  useFocusEffect(
    useCallback(() => {
      // The previous blur left this false, and the ref outlives it, so without the reset no later
      // reply would be shown.
      alive.current = true;
      setLoading(true);
      fetchList().finally(() => alive.current && setLoading(false));
      // Runs on blur as well as on unmount, since a screen can stay mounted beneath the detail
      // page.
      return () => {
        alive.current = false;
      };
    }, [fetchList]),
  );

  // Leaves loading alone, so the rows stay visible under the pull spinner.
  const onRefresh = async () => {
    setRefreshing(true);
    await fetchList();
    setRefreshing(false);
  };

  // Order matters: without a student the list is empty too, and while loading it may still be, so
  // both are ruled out before the "no records" message.
  let body;
  if (!student) body = <Empty title="还没有学生档案" hint="去「我的」创建一个孩子档案吧" />;
  else if (loading) body = <Loading text="加载中…" />;
  else if (entries.length === 0) body = <Empty title="还没有批改记录" hint="拍一张作业试试吧" />;
  else
    body = entries.map((entry) => <RecordRow key={entry.id} entry={entry} onOpen={() => router.push(`/records/${entry.id}`)} />);

  // The insets pad the content, not the scroll view, so rows can scroll beneath the system bars.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: top, paddingBottom: bottom + space.xxl }]}
      refreshControl={student ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.brand} colors={[colors.brand]} /> : undefined}
    >
      <View style={styles.column}>
        <RecordsHeader />
        {body}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.lg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.lg,
    ...cardShadow,
  },
  rowBody: { flex: 1, gap: space.sm },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  subject: { fontSize: font.body, fontWeight: '600', color: colors.ink },
  time: { fontSize: font.aux, color: colors.sub },
  chips: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
});
