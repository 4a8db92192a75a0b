/*
 * Draws the cards of the growth tab from records the service has already computed: the overall
 * score with its report, the graph entry, the subjects, the knowledge points and the review loop.
 * The cards hold no state; they decide what to show from their props and hand presses to the
 * caller's callbacks. Weak points appear as chips under a subject and as rows under the knowledge
 * points, and hasId decides in both whether they can be pressed. Colours and labels for scores
 * come from scoreBand, so the same score reads the same wherever it is shown.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconBook, IconBrain, IconChevronRight, IconRefresh, IconShare } from '@/ui/icons';
import { Button, Card, Chip } from '@/ui/kit';
import { subjectLabel } from '@/ui/format';
import { pressA11y } from '@/ui/a11y';
import { colors, font, radius, space } from '@/ui/theme';

import { Legend, LoopStat, Mini, StackedBar } from './figures';
import { MasteryBar } from './MasteryBar';
import { ScoreRing } from './ScoreRing';
import { scoreBand, trendLine, weakDotColor } from './scoreBand';
import type { MemoryRecord, ReportRange, ReportRecord, WeakPointRef } from './types';

/**
 * Tests for missing and empty values by name and not by truthiness. The same rule guards the
 * page's navigation, so what looks pressable here also opens there; the two must be changed
 * together.
 */
const hasId = (p: WeakPointRef) => p.kp_id !== undefined && p.kp_id !== null && p.kp_id !== '';

/**
 * report may be null while memory is there. The card then leaves out the range switch, the tiles,
 * the streak and the share button, and shows the score and portrait parts alone.
 */
export interface OverviewProps {
  memory: MemoryRecord;
  report: ReportRecord | null;
  range: ReportRange;
  onRange(range: ReportRange): void;
  /**
   * While true, the share button is disabled and its title changes, so a second press cannot start
   * another share.
   */
  sharing: boolean;
  onShare(): void;
  childName: string;
  childGrade: string;
}

/**
 * Order on screen, each key with its label.
 */
const RANGES: [ReportRange, string][] = [
  ['week', '周'],
  ['month', '月'],
];

/**
 * Controlled by the caller: a press reports the key, and the highlight moves once the new range
 * comes back as a prop. Pressing the range already chosen reports it again.
 */
function RangeSwitch({ range, onRange }: { range: ReportRange; onRange(r: ReportRange): void }) {
  return (
    <View style={styles.switch}>
      {RANGES.map(([key, label]) => {
        // Also passed on as the selected state, so a screen reader learns what the colour shows.
        const on = key === range;
        return (
          <Pressable
            key={key}
            {...pressA11y('button', label, {selected: on})}
            onPress={() => onRange(key)}
            style={[styles.switchItem, on && styles.switchOn]}
          >
            <Text style={[styles.switchText, on && styles.switchTextOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The upper part depends on whether the score is unlocked, the middle on the report and the
 * portrait on the narrative, each decided separately. A locked score can therefore stand above a
 * full report.
 */
export function OverviewCard({ memory, report, range, onRange, sharing, onShare, childName, childGrade }: OverviewProps) {
  // An estimated score counts as locked even when a number is present: estimated with 70 gives an
  // empty ring and the reason text. The casts to number below rely on this null check.
  const locked = memory.estimated || memory.score === null;
  // null doubles as the sign for the locked texts in the markup below.
  const band = locked ? null : scoreBand(memory.score as number);
  // Worked out even when locked, but drawn only next to a band.
  const trend = trendLine(memory.score_parts?.trend?.value);
  // Trimmed, so a narrative made of spaces counts as none and the fallback sentence is shown
  // without the notice about generated text.
  const narrative = memory.narrative?.trim() ?? '';
  // Empty parts are filtered out before joining, so no separator is left dangling. A year of 2022
  // and the grade 三年级 give "2022 年入学 · 三年级"; with the grade alone, just 三年级. The record's own
  // grade goes before the one from the profile.
  const facts = [memory.student?.enroll_year ? `${memory.student.enroll_year} 年入学` : '', memory.student?.grade || childGrade].filter(Boolean).join(' · ');
  // The portrait is hidden only when there is no narrative and the score is estimated; an unlocked
  // score without a narrative gets the fallback sentence. An accuracy of null is drawn as a dash,
  // since 0% would claim that everything was wrong, and a streak of 0 or none draws no line.
  return (
    <Card style={styles.gap}>
      <View style={styles.overviewTop}>
        <ScoreRing score={locked ? null : (memory.score as number)} />
        <View style={styles.flex}>
          <Text style={styles.caption}>综合学情</Text>
          {band ? (
            <>
              <Text style={[styles.band, { color: band.textColor }]}>{band.label}</Text>
              <Text style={[styles.note, { color: trend.color }]}>{trend.text}</Text>
            </>
          ) : (
            <>
              <Text style={styles.band}>继续练习解锁</Text>
              <Text style={styles.note}>{memory.reason || '多拍几次作业，攒够数据就能看到学情啦'}</Text>
            </>
          )}
        </View>
      </View>
      {report ? (
        <>
          <RangeSwitch range={range} onRange={onRange} />
          <View style={styles.tiles}>
            <Mini value={report.items} label="批改题数" delta={report.trend?.items_delta} />
            <Mini value={report.accuracy === null ? '–' : `${report.accuracy}%`} label="正确率" delta={report.trend?.accuracy_delta} suffix="%" />
          </View>
          <View style={styles.tiles}>
            <Mini value={report.active_days} label="学习天数" />
            <Mini value={report.mastered_count} label="已掌握" />
          </View>
          {(report.streak ?? 0) > 0 ? <Text style={styles.streak}>已连续学习 {report.streak} 天，继续保持</Text> : null}
          <Button
            variant="soft"
            title={sharing ? '生成中…' : '分享学情报告'}
            loading={false}
            disabled={sharing}
            icon={<IconShare size={18} color={colors.brand} />}
            onPress={onShare}
          />
        </>
      ) : null}
      {narrative || !memory.estimated ? (
        <View style={styles.portrait}>
          <View style={styles.row}>
            <IconBrain size={18} color={colors.accentPurple} />
            <Text style={styles.portraitTitle}>{memory.student?.name || childName} 的成长画像</Text>
          </View>
          {facts ? <Text style={styles.note}>{facts}</Text> : null}
          <Text style={styles.body}>{narrative || '再多练一些，我会为孩子写一段成长小结。'}</Text>
          {narrative ? <Text style={styles.ai}>内容由 AI 生成，仅供参考</Text> : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The label joins title and subtitle, so a screen reader speaks the card as one button.
 */
export function KgEntryCard({ onOpen }: { onOpen(): void }) {
  return (
    <Pressable {...pressA11y('button', '知识图谱 按课标看知识树 · 掌握度 · 前置关系')} onPress={onOpen}>
      <Card style={styles.entry}>
        <IconBook size={22} color={colors.brand} />
        <View style={styles.flex}>
          <Text style={styles.title}>知识图谱</Text>
          <Text style={styles.note}>按课标看知识树 · 掌握度 · 前置关系</Text>
        </View>
        <IconChevronRight size={18} color={colors.sub} />
      </Card>
    </Pressable>
  );
}

/**
 * The › marks a point that leads somewhere; without an id the chip is plain and takes no press.
 */
function WeakChip({ point, onOpen }: { point: WeakPointRef; onOpen(p: WeakPointRef): void }) {
  if (!hasId(point)) return <Chip label={point.kp} tone="warn" />;
  return (
    <Pressable {...pressA11y('link', `${point.kp} ›`)} onPress={() => onOpen(point)}>
      <Chip label={`${point.kp} ›`} tone="warn" />
    </Pressable>
  );
}

/**
 * Passes the row's subject along with the pressed point, because a point in weak_top may carry no
 * subject of its own and the route needs one.
 */
export function SubjectsCard({ subjects, onOpenPoint }: { subjects: NonNullable<MemoryRecord['subjects']>; onOpenPoint(p: WeakPointRef, subject: string): void }) {
  return (
    <Card style={styles.gap}>
      <Text style={styles.title}>各科强弱</Text>
      {subjects.map((s) => {
        // The band is taken from the raw score, while the bar is drawn at 4 percent or more: a
        // score of 0 still shows a sliver, and 72 stays 72.
        const band = scoreBand(s.score);
        // subject is the key, so it must not repeat within the list. The chips add their index to
        // the name, which keeps two points of the same name apart.
        return (
          <View key={s.subject} style={styles.subject}>
            <View style={styles.row}>
              <Text style={styles.subjectName}>{subjectLabel(s.subject)}</Text>
              {s.accuracy !== null && s.accuracy !== undefined ? <Text style={styles.note}>正确率 {s.accuracy}%</Text> : null}
              <View style={styles.flex} />
              <Text style={[styles.note, { color: band.textColor, fontWeight: '600' }]}>{band.label}</Text>
            </View>
            <MasteryBar percent={Math.max(4, s.score)} color={band.color} />
            {s.weak_top?.length ? (
              <View style={styles.chips}>
                {s.weak_top.map((p, i) => (
                  <WeakChip key={`${p.kp}-${i}`} point={p} onOpen={(point) => onOpenPoint(point, s.subject)} />
                ))}
              </View>
            ) : null}
          </View>
        );
      })}
    </Card>
  );
}

/**
 * The row form of a weak point, with a dot coloured by its mastery and a subject chip if the point
 * names a subject.
 */
function WeakRow({ point, onOpen }: { point: WeakPointRef; onOpen(p: WeakPointRef): void }) {
  // Built once and wrapped in either a plain view or a pressable, so both forms look alike except
  // for the chevron.
  const content = (
    <>
      <View style={[styles.dot, { backgroundColor: weakDotColor(point.mastery) }]} />
      <Text style={[styles.body, styles.flex]} numberOfLines={1}>
        {point.kp}
      </Text>
      {point.subject ? <Chip label={subjectLabel(point.subject)} /> : null}
      {hasId(point) ? <IconChevronRight size={16} color={colors.sub} /> : null}
    </>
  );
  // Without an id the row is a plain view, so a screen reader does not announce a link that goes
  // nowhere.
  if (!hasId(point)) return <View style={styles.weakRow}>{content}</View>;
  return (
    <Pressable {...pressA11y('link', point.kp)} onPress={() => onOpen(point)} style={styles.weakRow}>
      {content}
    </Pressable>
  );
}

/**
 * The counts feed the bar and the legend alike, in the order mastered, reviewing, weak; the
 * colours of the two have to agree for the legend to make sense.
 */
export function KnowledgeCard({ state, onOpenPoint }: { state: MemoryRecord['three_state']; onOpenPoint(p: WeakPointRef): void }) {
  // Summed here from the three counts, so 3, 2 and 1 show as 6. With nothing counted it is 0, and
  // the bar is still drawn.
  const total = state.mastered + state.reviewing + state.weak;
  return (
    <Card style={styles.gap}>
      <View style={styles.row}>
        <Text style={[styles.title, styles.flex]}>知识点掌握</Text>
        <Text style={styles.note}>共 {total} 个</Text>
      </View>
      <StackedBar mastered={state.mastered} reviewing={state.reviewing} weak={state.weak} />
      <View style={styles.legends}>
        <Legend color={colors.ok} label="已掌握" n={state.mastered} />
        <Legend color={colors.warn} label="巩固中" n={state.reviewing} />
        <Legend color={colors.err} label="待突破" n={state.weak} />
      </View>
      {state.weak_kps?.length ? (
        <View style={styles.rule}>
          <Text style={styles.caption}>优先突破这几点</Text>
          {state.weak_kps.map((p, i) => (
            <WeakRow key={`${p.kp}-${i}`} point={p} onOpen={onOpenPoint} />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The way to the review depends on open_wrong, not on due_now: with 0 due today and 5 still open
 * it stays available. With none open, a sentence takes its place.
 */
export function ReviewLoopCard({ loop, onReview }: { loop: MemoryRecord['review_loop']; onReview(): void }) {
  // The overdue note appears from 1 upwards, and the due count is marked hot on the same terms, so
  // a 0 draws no attention.
  return (
    <Card style={styles.gap}>
      <View style={styles.row}>
        <IconRefresh size={18} color={colors.brand} />
        <Text style={[styles.title, styles.flex]}>复习闭环</Text>
        {loop.overdue > 0 ? <Text style={[styles.note, { color: colors.warnText }]}>{loop.overdue} 题已逾期</Text> : null}
      </View>
      <View style={styles.row}>
        <LoopStat n={loop.due_now} label="今日待复习" hot={loop.due_now > 0} />
        <LoopStat n={loop.open_wrong} label="在练错题" />
        <LoopStat n={loop.graduated} label="已巩固" />
      </View>
      {loop.open_wrong > 0 ? (
        <Pressable {...pressA11y('button', '去复习')} onPress={onReview} style={styles.reviewRow}>
          <Text style={styles.reviewText}>去复习</Text>
          <IconChevronRight size={16} color={colors.brand} />
        </Pressable>
      ) : (
        <Text style={styles.note}>暂时没有需要复习的错题，保持住</Text>
      )}
    </Card>
  );
}

/**
 * band, note and body set a default colour. Where the markup adds a colour from the data, it comes
 * later in the style array and wins, so the order in those arrays matters. flex gives a text or
 * spacer the remaining width and so pushes what follows to the right edge of its row.
 */
const styles = StyleSheet.create({
  gap: { gap: space.md },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  overviewTop: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  caption: { fontSize: font.aux, color: colors.sub },
  band: { fontSize: font.h2, fontWeight: '700', color: colors.ink, marginTop: 2 },
  note: { fontSize: font.aux, color: colors.sub },
  body: { fontSize: font.body, color: colors.ink, lineHeight: font.body * font.lineHeight },
  title: { fontSize: font.section, fontWeight: '600', color: colors.ink },
  switch: { flexDirection: 'row', alignSelf: 'flex-start', backgroundColor: colors.bg, borderRadius: radius.pill, padding: 3 },
  switchItem: { paddingHorizontal: space.lg, paddingVertical: 6, borderRadius: radius.pill },
  switchOn: { backgroundColor: colors.brand },
  switchText: { fontSize: font.aux, color: colors.ink, fontWeight: '600' },
  switchTextOn: { color: colors.white },
  tiles: { flexDirection: 'row', gap: space.sm },
  streak: { fontSize: font.aux, color: colors.okText, fontWeight: '600' },
  portrait: { gap: space.xs, borderTopWidth: 1, borderTopColor: colors.line, paddingTop: space.md },
  portraitTitle: { fontSize: font.body, fontWeight: '600', color: colors.ink },
  ai: { fontSize: font.note, color: colors.sub },
  entry: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  subject: { gap: space.sm },
  subjectName: { fontSize: font.body, fontWeight: '600', color: colors.ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  legends: { flexDirection: 'row', gap: space.lg },
  rule: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: space.md, gap: space.sm },
  weakRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 32 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  reviewRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: space.sm },
  reviewText: { fontSize: font.body, color: colors.brand, fontWeight: '600' },
});
