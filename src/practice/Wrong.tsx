/*
 * Shows the wrong-question notebook for the selected child, behind two gates: without a token the
 * login prompt appears, and without a matching child a hint to create a profile. Past both,
 * Notebook takes one state object from useWrongNotebook and passes it whole to the header, whose
 * controls change the filters. The body reads the same object to draw the list, the
 * knowledge-point groups or the due reviews. In picking mode a bar at the bottom of the page acts
 * on the selected entries.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoginPrompt } from '@/core/gates';
import { useAuth, type Student } from '@/core/session';
import { Button, Empty, H1, Loading } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import { KpGroupCard } from './KpGroupCard';
import { ReviewCard } from './ReviewCard';
import { useWrongNotebook } from './useWrongNotebook';
import { WrongCard } from './WrongCard';
import { WrongHeader } from './WrongParts';
import type { Segment } from './wrongModel';

/** The wrong-notebook tab: the list, the knowledge-point groups and the due reviews of the current child. */
export function Wrong() {
  const params = useLocalSearchParams<{ sub?: string }>();
  // The parameter only chooses the first segment, when the tab is first created.
  const [initialSegment] = useState<Segment>(() => (params.sub === 'review' ? 'review' : 'list'));
  const token = useAuth((s) => s.token);
  // A profile that is not loaded and an id that matches no child both give undefined here; ??
  // turns either into null, so a single check below covers them.
  const student = useAuth((s) => s.me?.students.find((c) => c.id === s.currentStudentId) ?? null);
  // The hooks all sit above this first early return, because React needs the same hooks in the
  // same order on each render.
  if (!token) return <LoginPrompt feature="错题本" />;
  if (!student) {
    return (
      <Page>
        <H1>错题本</H1>
        <Empty title="还没有学生档案" hint="去「我的」创建一个孩子档案吧" />
      </Page>
    );
  }
  // The key ties the mounted Notebook to one child: another id mounts a fresh one, so component
  // state belonging to the previous child is dropped rather than carried over.
  return <Notebook key={student.id} student={student} initialSegment={initialSegment} />;
}

/**
 * Adds the top safe-area inset to the normal spacing, so the heading stays clear of a status bar
 * or notch. Notebook does the same sum on its scroll content instead, which lets the content
 * scroll through that area.
 */
function Page({ children }: { children: ReactNode }) {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.page, { paddingTop: top + space.md }]}>{children}</View>;
}

function Notebook({ student, initialSegment }: { student: Student; initialSegment: Segment }) {
  const nb = useWrongNotebook(student, initialSegment);
  const { top } = useSafeAreaInsets();
  const { segment } = nb.filters;
  // The picking flag counts in the list segment alone. If it is still set while another segment
  // shows, the action bar and its extra bottom padding stay away.
  const picking = segment === 'list' && nb.picking;
  const refresh = <RefreshControl refreshing={nb.refreshing} onRefresh={() => void nb.refresh()} tintColor={colors.brand} />;

  let content: ReactNode;
  // Loading is tested before the segment, so no empty message flashes up while entries are still
  // on their way. The header is drawn outside this variable and stays usable meanwhile.
  if (nb.loading) content = <Loading text="加载中…" style={styles.loading} />;
  else if (segment === 'list') {
    content = nb.entries.length ? (
      nb.entries.map((e) => (
        <WrongCard
          key={e.id}
          entry={e}
          picking={picking}
          selected={nb.selection.has(e.id)}
          onSelect={nb.toggleSelected}
          onStar={(x) => void nb.toggleStar(x)}
          onMaster={(x) => void nb.master(x)}
          onExplain={nb.explain}
        />
      ))
    ) : (
      <Empty title="太棒了，暂时没有错题！" hint="去拍一题试试吧" />
    );
  } else if (segment === 'kp') {
    // Each group's key joins subject and name with a newline, so the same knowledge-point name
    // under two subjects still gives two distinct keys.
    content = nb.groups.length ? (
      <>
        <Text style={styles.tip}>按知识点归档，错得越多排越前。点开可看这个知识点下的所有错题。</Text>
        {nb.groups.map((g) => (
          <KpGroupCard key={`${g.subject}\n${g.name}`} group={g} onOpen={nb.openGroup} />
        ))}
      </>
    ) : (
      <Empty title="这个时间段还没有错题" hint="错题会自动按知识点归档，方便你看清孩子的薄弱点" />
    );
  } else {
    content = nb.due.length ? (
      <>
        <Text style={styles.tip}>{`共 ${nb.due.length} 题待复习，做完标记对错，系统会安排下次复习时间`}</Text>
        {nb.due.map((e) => (
          <ReviewCard key={e.id} entry={e} onJudge={(right) => void nb.judgeReview(e, right)} />
        ))}
      </>
    ) : (
      <Empty title="今天没有到期需要复习的题" hint="错题会按遗忘曲线，在合适的时间提醒你复习" />
    );
  }

  // A count of 0 disables both buttons of the bar. Export is also disabled while a sheet is being
  // made, so a second press cannot start another one.
  const count = nb.selection.size;
  // The action bar is positioned absolutely and takes no room in the layout, so while picking the
  // scroll content gets a larger bottom padding; otherwise the bar would cover the end of the last
  // card.
  return (
    <View style={styles.page}>
      <ScrollView
        contentContainerStyle={{ paddingTop: top + space.md, paddingBottom: picking ? 88 + space.lg : space.xxl }}
        refreshControl={refresh}
      >
        <View style={styles.column}>
          <H1>错题本</H1>
          <WrongHeader nb={nb} />
          {content}
        </View>
      </ScrollView>
      {picking ? (
        <View style={styles.actionBar}>
          <Button style={styles.action} title={`开始重练（${count}）`} disabled={count === 0} onPress={nb.startRedo} />
          <Button
            style={styles.action}
            title={nb.exporting ? '正在生成…' : '导出打印'}
            variant="soft"
            disabled={nb.exporting || count === 0}
            onPress={() => void nb.exportSheet()}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg, gap: space.md },
  loading: { paddingVertical: 48 },
  tip: { fontSize: font.aux, color: colors.sub },
  actionBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: space.md,
    padding: space.lg,
    backgroundColor: colors.card,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  action: { flex: 1 },
});
