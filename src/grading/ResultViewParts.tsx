/*
 * Draws the pieces of a grading result page: two kinds of header, the subject picker, the
 * unfinished notice, the filter tabs, the photos and the action buttons. The components hold no
 * state of their own. Counts, flags and texts come in as props, and a press goes straight out
 * through a callback, so what changes on screen is up to the parent. Both headers work out
 * progress by comparing the judged count with the item count, and they share the same count chips
 * and disclaimer. The memoised pieces skip a redraw only while the parent passes the same array
 * and function references.
 */
import { memo } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { dialogA11y, groupA11y, pressA11y } from '@/ui/a11y';
import { fmtTime, SUBJECTS, subjectLabel } from '@/ui/format';
import { IconBook, IconRefresh, IconShare } from '@/ui/icons';
import { Button, Card, Chip, Section } from '@/ui/kit';
import { ImageViewer } from '@/ui/ImageViewer';
import { colors, font, radius } from '@/ui/theme';

import type { ExamScore, ResultCounts, ResultFilter } from './ResultViewModel';

/**
 * Shared by both headers, so the disclaimer reads the same on an exam and on homework.
 */
const NOTE = '批改结果由 AI 生成，仅供参考，建议家长核对';
/**
 * Serves as the dialog's accessible name and as its visible heading, which keeps the two from
 * drifting apart.
 */
const PICKER_TITLE = '选对学科重新批改';

/**
 * Built in one place because the link uses it twice, as the accessibility label and as the visible
 * text. A screen reader then announces exactly what is shown.
 */
const subjectLinkText = (subject?: string) => `识别为「${subjectLabel(subject)}」· 学科不对？点这改`;

/**
 * The right and wrong chips show even at zero, while the others appear only above zero. With 5
 * correct, 0 wrong and 1 partial the row reads 对 5, 错 0, 部分 1. The essay chip also needs the essay
 * flag, which the homework header sets and the exam header does not.
 */
function CountChips({ counts, essay }: { counts: ResultCounts; essay?: boolean }) {
  // Each optional chip is a ternary ending in null. A bare `count && <Chip />` would yield the
  // number 0, and React Native refuses a raw number outside a Text.
  return (
    <View style={styles.chips}>
      <Chip label={`对 ${counts.correct}`} tone="ok" />
      <Chip label={`错 ${counts.wrong}`} tone="err" />
      {counts.partial > 0 ? <Chip label={`部分 ${counts.partial}`} tone="warn" /> : null}
      {counts.blank > 0 ? <Chip label={`未作答 ${counts.blank}`} tone="brand" /> : null}
      {essay && counts.essay > 0 ? <Chip label={`作文 ${counts.essay}`} tone="brand" /> : null}
    </View>
  );
}

export interface ExamHeaderProps {
  paperTitle?: string;
  examInfo?: string;
  subject?: string;
  createdAt?: string;
  counts: ResultCounts;
  /**
   * Compared with counts.judged for strict equality, so both numbers must be taken over the same
   * set of items. If they were not, the header would stay in its grading state.
   */
  itemCount: number;
  score: ExamScore;
}

export function ExamHeader({ paperTitle, examInfo, subject, createdAt, counts, itemCount, score }: ExamHeaderProps) {
  // Decides three things at once: whether the progress suffix is added, whether the level or 评分中
  // is shown, and when the chip turns to the ok tone. An exam with no items gives 0 === 0 and
  // counts as fully judged.
  const allJudged = counts.judged === itemCount;
  // The info line grows from the subject by optional parts, each bringing its own separator, so a
  // missing time leaves no stray dot. With 7 of 10 judged and no time, the result is the subject
  // followed by " · 批改中 7/10".
  let line = subjectLabel(subject);
  if (createdAt) line += ` · ${fmtTime(createdAt)}`;
  if (!allJudged) line += ` · 批改中 ${counts.judged}/${itemCount}`;
  // The score is drawn while judging is still going on; only the level chip waits for the last
  // item. The full mark is a Text nested in the score Text, so both sit on one line, and the label
  // on the outer Text reads them out as one phrase.
  return (
    <Card style={styles.card}>
      {paperTitle ? <Section style={styles.title}>{paperTitle}</Section> : null}
      {examInfo ? <Text style={styles.info}>{examInfo}</Text> : null}
      <Text style={styles.info}>{line}</Text>
      <Text style={styles.score} accessibilityRole="summary" accessibilityLabel={`得分 ${score.obtained} / ${score.full}`}>
        {score.obtained}
        <Text style={styles.scoreFull}> / {score.full}</Text>
      </Text>
      <View style={styles.chips}>
        {allJudged ? <Chip label={score.level} tone="ok" /> : <Chip label="评分中" tone="brand" />}
      </View>
      <CountChips counts={counts} />
      <Text style={styles.note}>{NOTE}</Text>
    </Card>
  );
}

export interface HomeworkHeaderProps {
  subject?: string;
  summary?: string;
  counts: ResultCounts;
  itemCount: number;
  /**
   * Decided by the parent alone: the header does not look at the subject or at the progress before
   * showing the link.
   */
  showSubjectLink: boolean;
  onSubjectLink(): void;
}

/** Once every item has an answer: "all done" only when none of them failed. */
export function doneLine(itemCount: number, failed: number): string {
  // With 10 items and 2 failed it says 共 10 题，有 2 道没批完; with 0 failed it says all 10 are done. The
  // function does not check progress itself, so call it only once judging is over.
  return failed > 0 ? `共 ${itemCount} 题，有 ${failed} 道没批完` : `共 ${itemCount} 题，已全部批改完`;
}

export function HomeworkHeader({ subject, summary, counts, itemCount, showSubjectLink, onSubjectLink }: HomeworkHeaderProps) {
  const allJudged = counts.judged === itemCount;
  // The order sets the priority. A non-empty summary wins even while items are still being judged,
  // then comes the closing line, and the running count is the last choice. An empty summary is
  // falsy and falls through to the other two. With 3 of 8 judged and no summary the line reads
  // 正在批改… 3/8.
  const line = summary ? summary : allJudged ? doneLine(itemCount, counts.unfinished) : `正在批改… ${counts.judged}/${itemCount}`;
  return (
    <Card style={styles.card}>
      <Section style={styles.bold}>{subjectLabel(subject)} 批改结果</Section>
      <Text style={styles.summary}>{line}</Text>
      <CountChips counts={counts} essay />
      {showSubjectLink ? (
        <Pressable {...pressA11y('link', subjectLinkText(subject))} onPress={onSubjectLink} hitSlop={6}>
          <Text style={styles.link}>{subjectLinkText(subject)}</Text>
        </Pressable>
      ) : null}
      <Text style={styles.note}>{NOTE}</Text>
    </Card>
  );
}

export interface SubjectPickerProps {
  /**
   * The parent owns this flag. Pressing cancel or a system close request only calls onClose, and
   * the dialog stays up until the parent passes false.
   */
  visible: boolean;
  /**
   * Matched against the subject keys, not the labels. When it is undefined or matches no key, no
   * pill is marked as current.
   */
  current?: string;
  /**
   * While true, the subject pills are disabled and dimmed, and the cancel button shows 正在切换… with
   * no press handler, so a second subject cannot be picked during the switch.
   */
  busy: boolean;
  /**
   * Receives the subject's key. The current subject can be picked as well, so a caller that wants
   * to ignore an unchanged choice has to compare it itself.
   */
  onPick(subject: string): void;
  onClose(): void;
}

/** Memoised: the page hands it steady callbacks, so a poll does not draw the closed dialog again. */
export const SubjectPicker = memo(function SubjectPicker({ visible, current, busy, onPick, onClose }: SubjectPickerProps) {
  // The current subject is marked twice, by a coloured border for the eye and by the selected
  // state for a screen reader. Both come from the same key comparison, so change them together.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} {...dialogA11y(PICKER_TITLE)}>
      <View style={styles.dim}>
        <View style={styles.dialog}>
          <Section style={styles.bold}>{PICKER_TITLE}</Section>
          <Text style={styles.summary}>选一下这张是哪一科，我按新学科重新批改这次的题。</Text>
          <View style={styles.pills}>
            {SUBJECTS.map((s) => (
              <Pressable
                key={s.key}
                {...pressA11y('button', s.label, { disabled: busy, selected: s.key === current })}
                disabled={busy}
                onPress={() => onPick(s.key)}
                style={[styles.pill, s.key === current && styles.pillCurrent, busy && styles.dimmed]}
              >
                <Text style={styles.pillText}>{s.label}</Text>
              </Pressable>
            ))}
          </View>
          <Button variant="ghost" title={busy ? '正在切换…' : '取消'} onPress={busy ? undefined : onClose} />
        </View>
      </View>
    </Modal>
  );
});

/**
 * The card does not hide itself at zero and would then announce 0 unfinished items, so the parent
 * should mount it only when count is above zero. While busy the icon gives way to a spinner, but
 * the label keeps its text and its count.
 */
export function UnfinishedCard({ count, busy, onRegrade }: { count: number; busy: boolean; onRegrade(): void }) {
  return (
    <Card style={[styles.card, styles.unfinished]}>
      <Text style={styles.bold}>有 {count} 道还没批完</Text>
      <Text style={styles.summary}>可能是网络中断或中途退出了。点下面一次把没批完的都重新批，不用一道道点。</Text>
      <Pressable
        {...pressA11y('button', `一键重新批改这 ${count} 道`, { busy })}
        onPress={onRegrade}
        style={[styles.regrade, busy && styles.dimmed]}
      >
        {busy ? <ActivityIndicator accessibilityLabel="加载中" size="small" color={colors.white} /> : <IconRefresh size={18} color={colors.white} />}
        <Text style={styles.regradeText}>一键重新批改这 {count} 道</Text>
      </Pressable>
    </Card>
  );
}

/**
 * The Record type makes the compiler demand a colour for each filter value. The segments list in
 * FilterBar has no such check, so a new filter must be added there by hand or it gets no tab.
 */
const FILTER_COLORS: Record<ResultFilter, string> = { all: colors.brand, wrong: colors.errText, right: colors.okText };

/**
 * A controlled control: the highlighted tab follows the filter prop, and a press only reports the
 * key. Pressing the tab that is already on reports it again.
 */
export function FilterBar({ filter, counts, onChange }: { filter: ResultFilter; counts: ResultCounts; onChange(f: ResultFilter): void }) {
  // The total is the sum of the other two tabs, so the three labels agree with each other: 7
  // correct and 3 missed give 全部 10, 错题 3 and 做对 7. The second tab counts missed, which is a
  // different field from the wrong count in the header chips.
  const segments: [ResultFilter, string][] = [
    ['all', `全部 ${counts.correct + counts.missed}`],
    ['wrong', `错题 ${counts.missed}`],
    ['right', `做对 ${counts.correct}`],
  ];
  return (
    <View style={styles.filter} {...groupA11y('tablist', '筛选题目')}>
      {segments.map(([key, label]) => {
        // Drives the selected state, the raised background and the text colour together. The
        // inline colour comes last in the style array because later entries override earlier ones,
        // and a false entry is ignored.
        const on = key === filter;
        return (
          <Pressable
            key={key}
            {...pressA11y('tab', label, { selected: on })}
            onPress={() => onChange(key)}
            style={[styles.segment, on && styles.segmentOn]}
          >
            <Text style={[styles.segmentText, on && { color: FILTER_COLORS[key], fontWeight: '700' }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The text is fixed and nothing is checked here, so the parent must already know that no question
 * was missed before it mounts this card.
 */
export function FullMarksCard() {
  return (
    <Card style={styles.card}>
      <Text style={[styles.bold, { color: colors.okText }]}>全部答对，满分！</Text>
      <Text style={styles.summary}>这套卷没有错题，太棒了</Text>
    </Card>
  );
}

/** Memoised: the photos stay the same list while the verdicts change. */
export const PhotoStrip = memo(function PhotoStrip({ photos }: { photos: string[] }) {
  // A single photo is returned without the strip, so it has neither the 220-point frame nor a page
  // caption. An empty list does not take this branch and gives an empty strip.
  if (photos.length === 1) return <ImageViewer uri={photos[0]} />;
  // The index in each key keeps two entries with the same address apart. The last 16 characters
  // make the viewer remount when another photo takes that place, and they keep a long data URL
  // from becoming the key.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {photos.map((uri, i) => (
        <View key={`${i}-${uri.slice(-16)}`} style={styles.stripItem}>
          <ImageViewer uri={uri} />
          <Text style={styles.caption}>第{i + 1}张</Text>
        </View>
      ))}
    </ScrollView>
  );
});

export interface PhotoBlockProps {
  /**
   * Pass the same array between renders while the photos are unchanged. Both this block and the
   * strip inside it are memoised by reference, so a fresh array with equal addresses redraws them.
   */
  photos: string[];
  caption: string;
  /**
   * Gates the whole button row. With toggle false the share button is absent too, even when
   * canShare is true.
   */
  toggle: boolean;
  /**
   * Tells which version is on screen, and the button names the opposite one: when the annotated
   * photo shows, it offers 看原图.
   */
  annotated: boolean;
  /**
   * Reaches only the toggle button, where a spinner replaces the title; the share button is
   * unaffected.
   */
  busy: boolean;
  canShare: boolean;
  onToggle(): void;
  onShare(): void;
}

/** The sheet's photos above the verdicts; memoised, so a poll leaves it as it is. */
export const PhotoBlock = memo(function PhotoBlock(props: PhotoBlockProps) {
  return (
    <Card style={styles.block}>
      <PhotoStrip photos={props.photos} />
      <Text style={styles.photoCaption}>{props.caption}</Text>
      {props.toggle ? (
        <View style={styles.photoPills}>
          <PillButton title={props.annotated ? '看原图' : '查看批注版'} busy={props.busy} onPress={props.onToggle} />
          {props.canShare ? <PillButton title="保存 / 分享" onPress={props.onShare} /> : null}
        </View>
      ) : null}
    </Card>
  );
});

/**
 * redoExport and share decide whether a button exists, while exporting and sharing only swap its
 * title. With the first two false the component renders nothing visible.
 */
export interface RecordButtonsProps {
  redoExport: boolean;
  share: boolean;
  exporting: boolean;
  sharing: boolean;
  onRenew(): void;
  onShare(): void;
}

/** The buttons under the cards; memoised, as their callbacks are steady. */
export const RecordButtons = memo(function RecordButtons({ redoExport, share, exporting, sharing, onRenew, onShare }: RecordButtonsProps) {
  return (
    <>
      {redoExport ? (
        <Button
          variant="soft"
          style={styles.action}
          icon={<IconBook size={20} color={colors.brand} />}
          title={exporting ? '正在生成…' : '生成重做卷（打印/分享）'}
          onPress={onRenew}
        />
      ) : null}
      {share ? (
        <Button
          variant="soft"
          style={styles.action}
          icon={<IconShare size={20} color={colors.brand} />}
          title={sharing ? '生成链接中…' : '分享这次批改'}
          onPress={onShare}
        />
      ) : null}
    </>
  );
});

/**
 * The title stays the accessibility label while the spinner stands in for the text, so a screen
 * reader still knows which button is busy. Boolean() turns a missing flag into an explicit false.
 */
export function PillButton({ title, busy, onPress }: { title: string; busy?: boolean; onPress(): void }) {
  return (
    <Pressable
      {...pressA11y('button', title, { busy: Boolean(busy) })}
      onPress={onPress}
      style={styles.smallPill}
    >
      {busy ? <ActivityIndicator accessibilityLabel="加载中" size="small" color={colors.brand} /> : <Text style={styles.smallPillText}>{title}</Text>}
    </Pressable>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has loaded. Unselected pills and segments carry a transparent border of
 * the same width as the selected one, so selecting changes a colour and does not shift the layout.
 * The 96-point minimum keeps a small pill from shrinking around its spinner.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  title: { fontWeight: '700', textAlign: 'center' },
  info: { marginTop: 4, fontSize: font.aux, color: colors.sub, textAlign: 'center' },
  score: { marginTop: 8, fontSize: 44, fontWeight: '800', color: colors.brand, textAlign: 'center' },
  scoreFull: { fontSize: 20, fontWeight: '600', color: colors.sub },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10, justifyContent: 'flex-start' },
  note: { marginTop: 10, fontSize: font.note, color: colors.sub },
  bold: { fontSize: font.section, fontWeight: '700', color: colors.ink },
  summary: { marginTop: 6, fontSize: font.body, lineHeight: font.body * 1.55, color: colors.ink },
  link: { marginTop: 10, fontSize: font.aux, fontWeight: '600', color: colors.brand },
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 420, backgroundColor: colors.card, borderRadius: radius.xl, padding: 20, gap: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: radius.pill, backgroundColor: colors.bg, borderWidth: 1.5, borderColor: 'transparent' },
  pillCurrent: { borderColor: colors.brand },
  pillText: { fontSize: font.body, color: colors.ink },
  dimmed: { opacity: 0.6 },
  unfinished: { borderWidth: 1.5, borderColor: colors.warn },
  regrade: {
    marginTop: 12,
    minHeight: 44,
    borderRadius: radius.md,
    backgroundColor: colors.brand,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  regradeText: { color: colors.white, fontSize: font.body, fontWeight: '600' },
  filter: { flexDirection: 'row', backgroundColor: colors.bg, borderRadius: radius.md, padding: 4, marginBottom: 12 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: radius.sm, borderWidth: 1, borderColor: 'transparent' },
  segmentOn: { backgroundColor: colors.card, borderColor: colors.line },
  segmentText: { fontSize: font.aux, color: colors.sub },
  strip: { gap: 10 },
  stripItem: { width: 220 },
  caption: { marginTop: 4, fontSize: font.note, color: colors.sub, textAlign: 'center' },
  smallPill: {
    alignSelf: 'flex-start',
    minWidth: 96,
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: '#EEF2FF',
  },
  action: { marginTop: 10 },
  block: { marginBottom: 12 },
  photoCaption: { marginTop: 8, fontSize: font.aux, color: colors.sub },
  photoPills: { flexDirection: 'row', gap: 8, marginTop: 10 },
  smallPillText: { fontSize: font.aux, fontWeight: '600', color: colors.brand },
});
