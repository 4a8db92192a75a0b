/*
 * Shows the knowledge tree of one subject and grade as a full screen, with controls above it for
 * switching either. The browser hook supplies the lists, the current choices and the tree; this
 * screen adds two pieces of state of its own, whether the grade picker is up and which point is
 * open. Rows in the tree, chips inside the point sheet and the route all work by setting that one
 * open id, and the sheet follows it, with null meaning closed. Asking for an explanation hands the
 * point to the explain store, closes the sheet and moves to the explain screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/core/session';
import { useExplain } from '@/speech/explainStore';
import { IconBrain, IconChevronDown } from '@/ui/icons';
import { subjectLabel } from '@/ui/format';
import { Empty, Loading } from '@/ui/kit';
import { dialogA11y, pressA11y } from '@/ui/a11y';
import { colors, font, radius, space, tints } from '@/ui/theme';

import { groupByTerm } from './gradeChoice';
import { ChapterRow } from './KgRows';
import { NodeModal } from './NodeModal';
import type { KgGradeRow, KgNodeRecord } from './types';
import { useKgBrowser } from './useKgBrowser';

/**
 * A query key that occurs twice in a route arrives as an array, so the first value wins; a missing
 * key stays undefined.
 */
const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * These four colours are the ones the tree's dots are drawn from, so a change to the palette in
 * the row components has to be matched here or the legend will mislead.
 */
const LEGEND: [string, string][] = [
  ['掌握', colors.ok],
  ['巩固中', colors.warn],
  ['薄弱', colors.err],
  ['未学', colors.line],
];

/**
 * Holds no state and doesn't hide itself: it is mounted only while picking, which is why its Modal
 * is permanently visible, and both callbacks must lead the parent to unmount it.
 */
function GradePicker({ grades, grade, onChoose, onClose }: { grades: KgGradeRow[]; grade: string | null; onChoose(g: string): void; onClose(): void }) {
  // The full-size Pressable comes before the card, so it lies beneath it: a tap beside the card
  // closes the picker, while a tap on the card doesn't reach it. The system back action takes the
  // same path through onRequestClose.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} {...dialogA11y('选择年级')}>
      <View style={styles.dim}>
        <Pressable style={StyleSheet.absoluteFill} {...pressA11y('button', '关闭')} onPress={onClose} />
        <View style={styles.picker}>
          <Text style={styles.pickerTitle}>选择年级</Text>
          <ScrollView style={styles.pickerList}>
            {grades.map((g) => {
              // With no grade chosen yet the value is null, which equals no row's name, so nothing
              // is marked.
              const on = g.grade === grade;
              return (
                <Pressable
                  key={g.grade}
                  {...pressA11y('button', `${g.grade} ${g.kps ?? 0}点`, { selected: on })}
                  onPress={() => onChoose(g.grade)}
                  style={styles.pickerRow}
                >
                  <Text style={[styles.pickerGrade, on && styles.pickerOn]}>{g.grade}</Text>
                  <Text style={styles.sub}>{g.kps ?? 0}点</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** Browses the curriculum tree of a subject and grade, coloured by the current child's mastery. */
export function Kg() {
  const router = useRouter();
  // Only the top inset is used here; the point sheet reads the bottom one for itself.
  const { top } = useSafeAreaInsets();
  // initNodeId names a point to open on arrival and initSubject the subject to ask for;
  // kgPointRoute builds links with both.
  const params = useLocalSearchParams<{ initNodeId?: string; initSubject?: string }>();
  const initNodeId = first(params.initNodeId);
  const student = useAuth((s) => s.currentStudent());
  // Without a child the hook gets a null id and an empty grade text, and the screen swaps the
  // legend for a hint to add a profile.
  const { subject, setSubject, subjects, grades, grade, setGrade, tree, loading } = useKgBrowser(first(params.initSubject), student?.id ?? null, student?.grade ?? '');
  const [picking, setPicking] = useState(false);
  // The || turns an empty id from the route into null as well, so the sheet stays closed for it.
  const [openId, setOpenId] = useState<string | number | null>(initNodeId || null);

  // A new point asked for by the route opens at once, whatever the tree shows.
  const [seenInit, setSeenInit] = useState(initNodeId);
  // Setting state during render is allowed in React for the component's own state as long as a
  // condition ends it; recording the id first makes the next pass skip this block. With '5' seen
  // and '8' arriving, both states become '8' before anything is shown. Closing the sheet later
  // leaves the route's id equal to the seen one, so the point doesn't spring open again.
  if (initNodeId !== seenInit) {
    setSeenInit(initNodeId);
    if (initNodeId) setOpenId(initNodeId);
  }

  // The topic joins name and brief, so name A with brief B gives 'A —— B', and just 'A' without a
  // brief. The trim removes the stray space left when the child's stage or grade is empty.
  const explainConcept = (node: KgNodeRecord['node']) => {
    useExplain.getState().open(
      {
        mode: 'concept',
        topic: node.brief ? `${node.name} —— ${node.brief}` : node.name,
        question: node.name,
        subject: node.subject,
        grade: student ? `${student.stage} ${student.grade}`.trim() : undefined,
        noAnswer: false,
      },
      '讲知识点',
    );
    // A native Modal is drawn above the app's screens, so the sheet has to go before the push or
    // it could cover the explanation.
    setOpenId(null);
    router.push('/explain');
  };

  // A tree that is still null and one without chapters both become an empty list, which the checks
  // below treat alike.
  const chapters = tree?.chapters ?? [];
  // Adds up the chapters' own counts without looking into sections: 12, a missing count and 5 make
  // 17.
  const total = chapters.reduce((n, c) => n + (c.kp_count ?? 0), 0);
  // A screen opened straight from a link may have nothing to go back to; the growth tab then
  // replaces it.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/growth'));

  // Exactly one of four views fills the area under the header.
  let body;
  // The order matters: loading is tested first because empty lists mean nothing until it ends. An
  // empty grade list then says the whole subject lacks a graph, while grades with no chapters
  // blame just the chosen grade. A null grade list isn't taken as empty and falls through to the
  // chapter check.
  if (loading) body = <Loading text="加载中…" />;
  else if (grades && grades.length === 0) body = <Empty title="这个学科还没有铺知识图谱" hint="我们正在陆续补充各学科的知识树" />;
  else if (!chapters.length) body = <Empty title="这个年级暂时还没有内容" hint="换个年级看看，或稍后再来" />;
  else
    body = (
      <ScrollView contentContainerStyle={styles.tree}>
        <Text style={styles.summary}>
          共 {chapters.length} 章 · {total} 个知识点
        </Text>
        {groupByTerm(chapters).map((group) => (
          <View key={group.term} style={styles.group}>
            {group.label ? <Text style={styles.term}>{group.label}</Text> : null}
            {group.chapters.map((c, i) => (
              <ChapterRow key={`${c.name}-${i}`} chapter={c} onOpen={setOpenId} />
            ))}
          </View>
        ))}
      </ScrollView>
    );

  // The point sheet stays mounted even while closed, unlike the picker, so it can slide in and out
  // and keep what it last loaded.
  return (
    <View style={[styles.page, { paddingTop: top + space.sm }]}>
      <View style={styles.column}>
        <View style={styles.header}>
          <Pressable {...pressA11y('button', '返回')} hitSlop={8} onPress={leave}>
            <Text style={styles.back}>返回</Text>
          </Pressable>
          <IconBrain size={20} color={colors.accentPurple} />
          <Text style={styles.title} accessibilityRole="header">
            知识图谱
          </Text>
        </View>
        {subjects.length ? (
          <View style={styles.segs}>
            {subjects.map((s) => {
              const on = s === subject;
              return (
                <Pressable
                  key={s}
                  {...pressA11y('button', subjectLabel(s), {selected: on})}
                  onPress={() => setSubject(s)}
                  style={[styles.seg, on && styles.segOn]}
                >
                  <Text style={[styles.segText, on && styles.segTextOn]}>{subjectLabel(s)}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {subjects.length && grades?.length ? (
          <View style={styles.gradeRow}>
            <Text style={styles.sub}>年级</Text>
            <Pressable {...pressA11y('button', `${grade ?? '选择年级'} 选择年级`)} onPress={() => setPicking(true)} style={styles.pill}>
              <Text style={styles.pillText}>{grade ?? '选择年级'}</Text>
              <IconChevronDown size={14} color={colors.brand} />
            </Pressable>
          </View>
        ) : null}
        {student ? (
          <View style={styles.legend}>
            {LEGEND.map(([label, color]) => (
              <View key={label} style={styles.legendItem}>
                <View style={[styles.dot, { backgroundColor: color }]} />
                <Text style={styles.sub}>{label}</Text>
              </View>
            ))}
          </View>
        ) : (
          <Text style={[styles.sub, styles.legend]}>添加孩子档案后，这里会按掌握度给知识点上色</Text>
        )}
      </View>
      <View style={[styles.column, styles.body]}>{body}</View>
      {picking && grades ? (
        <GradePicker
          grades={grades}
          grade={grade}
          onClose={() => setPicking(false)}
          onChoose={(g) => {
            // Choosing a grade, even the current one, also closes the picker, since the picker
            // leaves that to its parent.
            setGrade(g);
            setPicking(false);
          }}
        />
      ) : null}
      <NodeModal nodeId={openId} onClose={() => setOpenId(null)} onOpen={setOpenId} onExplain={explainConcept} />
    </View>
  );
}

/**
 * The header block and the tree share the centred column of at most 760, so they line up on wide
 * screens; the flex on body gives the tree the height that is left to scroll in.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg },
  body: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: space.sm },
  back: { color: colors.brand, fontSize: font.body, fontWeight: '600', marginRight: space.sm },
  title: { fontSize: font.h2, fontWeight: '700', color: colors.ink },
  segs: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  seg: { paddingHorizontal: space.lg, paddingVertical: 6, borderRadius: radius.pill, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  segOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  segText: { fontSize: font.aux, color: colors.ink, fontWeight: '600' },
  segTextOn: { color: colors.white },
  gradeRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.md },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: space.md, paddingVertical: 6, borderRadius: radius.pill, backgroundColor: tints.blue.bg },
  pillText: { fontSize: font.aux, color: colors.brand, fontWeight: '600' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md, marginTop: space.md, marginBottom: space.sm },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  sub: { fontSize: font.aux, color: colors.sub },
  tree: { paddingBottom: space.xxl },
  summary: { fontSize: font.aux, color: colors.sub, marginVertical: space.sm },
  group: { marginTop: space.sm },
  term: { fontSize: font.body, fontWeight: '700', color: colors.brand, marginTop: space.sm },
  dim: { flex: 1, backgroundColor: 'rgba(11, 13, 18, 0.45)', alignItems: 'center', justifyContent: 'center', padding: space.xl },
  picker: { width: '100%', maxWidth: 360, backgroundColor: colors.card, borderRadius: radius.xl, padding: space.lg, gap: space.sm },
  pickerTitle: { fontSize: font.section, fontWeight: '700', color: colors.ink },
  pickerList: { maxHeight: 360 },
  pickerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: space.md, borderBottomWidth: 1, borderBottomColor: colors.line },
  pickerGrade: { fontSize: font.body, color: colors.ink },
  pickerOn: { fontWeight: '700', color: colors.brand },
});
