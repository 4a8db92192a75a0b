/*
 * Draws the growth tab by picking one of several pages: a login prompt without a token, a hint
 * without a child, a loading page, or the cards. useGrowth supplies the figures for the current
 * child and range, useShareReport the sharing state, and both are passed down to the cards, which
 * report presses back through callbacks. Navigation happens here and not in the cards.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LoginPrompt } from '@/core/gates';
import { useAuth } from '@/core/session';
import { Empty, H1, Loading } from '@/ui/kit';
import { colors, space } from '@/ui/theme';

import { kgPointRoute } from '../kg/route';
import { KgEntryCard, KnowledgeCard, OverviewCard, ReviewLoopCard, SubjectsCard } from './GrowthCards';
import { useShareReport } from './shareReport';
import type { WeakPointRef } from './types';
import { useGrowth } from './useGrowth';

/** The growth tab: the current child's learning picture, all figures computed by the service. */
export function Growth() {
  const token = useAuth((s) => s.token);
  if (!token) return <LoginPrompt feature="学习成长" />;
  // The signed-in part is a component of its own, so its hooks do not run at all without a token.
  return <GrowthSignedIn />;
}

function GrowthSignedIn() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const student = useAuth((s) => s.currentStudent());
  // null when there is no child. The hooks below still have to be called then, because React needs
  // the same hooks in the same order on each render; the early returns come after them.
  const studentId = student?.id ?? null;
  const { range, chooseRange, memory, report, loading, refreshing, refresh } = useGrowth(studentId);
  const { sharing, shareReportImg } = useShareReport();

  const heading = <H1 accessibilityRole="header">学习成长</H1>;
  // The frame of the hint and loading pages; the full page scrolls and builds its own.
  const page = (children: ReactNode) => <View style={[styles.page, { paddingTop: top + space.md }]}>{children}</View>;

  if (!student) {
    return page(
      <>
        <View style={styles.column}>{heading}</View>
        <Empty title="还没有学生档案" hint="去「我的」创建一个孩子档案吧" />
      </>,
    );
  }
  if (loading) {
    return page(
      <>
        <View style={styles.column}>{heading}</View>
        <Loading text="加载中…" />
      </>,
    );
  }

  // A point without an id has no page to open, so the press is ignored. The point's own subject
  // goes before the row's; the knowledge card passes no row subject.
  const openPoint = (p: WeakPointRef, subject?: string) => {
    if (p.kp_id === undefined || p.kp_id === null || p.kp_id === '') return;
    router.push(kgPointRoute(p.kp_id, p.subject || subject));
  };

  // Cards that need the memory record are left out while it is null, which leaves the heading and
  // the graph entry standing.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingTop: top + space.md, paddingBottom: space.xxl }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.brand} />}
    >
      <View style={[styles.column, styles.gap]}>
        {heading}
        {memory ? (
          <OverviewCard
            memory={memory}
            report={report}
            range={range}
            onRange={chooseRange}
            sharing={sharing}
            onShare={() => void shareReportImg(studentId, range)}
            childName={student.name}
            childGrade={`${student.stage} ${student.grade}`.trim()}
          />
        ) : null}
        <KgEntryCard onOpen={() => router.push('/kg')} />
        {memory?.subjects?.length ? <SubjectsCard subjects={memory.subjects} onOpenPoint={openPoint} /> : null}
        {memory ? <KnowledgeCard state={memory.three_state} onOpenPoint={(p) => openPoint(p)} /> : null}
        {memory ? <ReviewLoopCard loop={memory.review_loop} onReview={() => router.push('/(tabs)/wrong?sub=review')} /> : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg },
  gap: { gap: space.lg },
});
