/*
 * Draws an essay item's card in pieces: a heading row, the prompt, the feedback body and a details
 * section. All of them read the same GradeItem and keep no state, so what appears depends on the
 * item alone. Fields that may be missing pass through small guards first, and a section whose data
 * is absent draws nothing instead of an empty frame. essayHasDetails tests the same fields as the
 * details section, so a caller can know beforehand whether there is something to open.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MathText } from '@/ui/MathText';
import { Chip, StatusTag } from '@/ui/kit';
import { colors, font, radius } from '@/ui/theme';

import { essayLevelColor, hasText, shownScore } from './ItemCardModel';
import { PlainChip, TypeChip, partStyles } from './ItemCardParts';
import type { GradeItem } from './resultStore';

/**
 * The keys are matched exactly against the segment's type text, so they must stay in the wording
 * the grading data uses.
 */
const SEGMENT_COLORS: Record<string, string> = { 好句: colors.okText, 问题: colors.errText };
/**
 * A missing, empty or unlisted type falls through both operators to the warning colour, so a new
 * kind of segment still gets a readable colour.
 */
const segmentColor = (type?: string) => (type && SEGMENT_COLORS[type]) || colors.warnText;

/**
 * The array order is the display order. "as const" keeps each key a literal type, which lets
 * EssayDetails index the structure with it under type checking.
 */
const STRUCTURE_ROWS = [
  ['开头', 'opening'],
  ['结尾', 'ending'],
  ['过渡', 'transition'],
  ['详略', 'detail'],
] as const;

/**
 * Checks at run time, not just by type: null or a value of another shape also becomes an empty
 * array, so callers can read length and map without a guard of their own.
 */
const list = <T,>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

/**
 * Keep these three conditions in step with the sections of EssayDetails; a section added there but
 * not here could stay unreachable for items that have nothing else.
 */
export function essayHasDetails(item: GradeItem): boolean {
  return list(item.segments).length > 0 || list(item.issues).length > 0 || Boolean(item.structure);
}

export function EssayHead({ item, numberLabel }: { item: GradeItem; numberLabel: string }) {
  // A full score that is missing or not a number becomes 0, and 0 hides the score. With full_score
  // 60 and score 48 the row ends in 48/60; with the score absent it ends in 0/60.
  const full = typeof item.full_score === 'number' ? item.full_score : 0;
  return (
    <View style={partStyles.head}>
      <StatusTag status="graded" label={item.level || '已点评'} />
      <Text style={partStyles.number}>{numberLabel}</Text>
      <TypeChip type={item.question_type} />
      {item.genre ? <PlainChip label={item.genre} /> : null}
      {item.word_count ? (
        <Text style={styles.note}>
          约{item.word_count}字{item.word_req ? `·${item.word_req}` : ''}
        </Text>
      ) : null}
      {full ? (
        <Text style={[styles.score, partStyles.right, { color: essayLevelColor(item.level) }]}>
          {shownScore(item.score)}/{full}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Without a title only the children are drawn on the background, as the overview text does;
 * titleColor matters only together with a title.
 */
function Box({ bg, title, titleColor, children }: { bg: string; title?: string; titleColor?: string; children?: ReactNode }) {
  return (
    <View style={[styles.box, { backgroundColor: bg }]}>
      {title ? <Text style={[styles.boxTitle, { color: titleColor }]}>{title}</Text> : null}
      {children}
    </View>
  );
}

interface BulletBoxProps {
  /**
   * Accepts undefined so that optional item fields can be passed in directly.
   */
  lines: string[] | undefined;
  bg: string;
  title: string;
  titleColor: string;
  color: string;
}

/**
 * Returns null for missing or empty lines, so the parent's gap adds no blank space for it. The
 * index serves as key because the lines are bare strings and may repeat.
 */
function BulletBox({ lines, bg, title, titleColor, color }: BulletBoxProps) {
  if (list(lines).length === 0) return null;
  return (
    <Box bg={bg} title={title} titleColor={titleColor}>
      {list(lines).map((line, i) => (
        <Text key={i} style={[styles.text, { color }]}>
          · {line}
        </Text>
      ))}
    </Box>
  );
}

/**
 * Holds the feedback meant to be read first; segments, issues and structure are left to
 * EssayDetails. The sections appear in a fixed order, each under its own condition.
 */
export function EssayBody({ item }: { item: GradeItem }) {
  const relevance = item.relevance;
  // Only a level that is present and differs from 切题 counts as off topic and turns the box red. A
  // relevance entry without a level keeps the green colours.
  const offTopic = Boolean(relevance?.level) && relevance?.level !== '切题';
  return (
    <View style={partStyles.block}>
      {hasText(item.overview) ? (
        <Box bg="#F0F4FF">
          <Text style={[styles.text, { color: '#2b3a67' }]}>{item.overview}</Text>
        </Box>
      ) : null}
      {relevance ? (
        <Box bg={offTopic ? '#FDECEC' : '#EBFBEE'} title={`审题：${relevance.level ?? ''}`} titleColor={offTopic ? colors.errText : colors.okText}>
          {relevance.comment ? (
            <Text style={[styles.text, { fontSize: 14, color: offTopic ? '#AA1133' : '#116666' }]}>{relevance.comment}</Text>
          ) : null}
        </Box>
      ) : null}
      {list(item.dimensions).length > 0 ? (
        <View>
          <Text style={styles.heading}>分项评分</Text>
          {list(item.dimensions).map((d, i) => {
            // Used for the bar alone: a full mark that is not a number gives 0 and no bar, while
            // the text beside the name is still printed for anything but null or undefined.
            const full = typeof d.full === 'number' ? d.full : 0;
            // A score that is not a number draws an empty bar. For example 7 of 20 gives 0.35 and
            // a width of 35%, while 25 of 20 is capped at 1, so the fill stops at 100%.
            const score = typeof d.score === 'number' ? d.score : 0;
            return (
              <View key={`${d.name}-${i}`} style={styles.dimension}>
                <View style={styles.dimensionHead}>
                  <Text style={styles.dimensionName}>{d.name}</Text>
                  {d.full !== undefined && d.full !== null ? (
                    <Text style={styles.note}>
                      {shownScore(d.score)}/{d.full}
                    </Text>
                  ) : null}
                </View>
                {full ? (
                  <View style={styles.bar}>
                    <View style={[styles.barFill, { width: `${Math.round(Math.min(1, score / full) * 100)}%` }]} />
                  </View>
                ) : null}
                {d.comment ? <Text style={styles.small}>{d.comment}</Text> : null}
              </View>
            );
          })}
        </View>
      ) : null}
      <BulletBox lines={item.highlights} bg="#EBFBEE" title="写得好的地方" titleColor={colors.okText} color="#116666" />
      <BulletBox lines={item.suggestions} bg="#FFF7E6" title="可以这样提升" titleColor="#8a5a00" color="#8a5a00" />
      {list(item.paragraph_polish).length > 0 ? (
        <View>
          <Text style={styles.heading}>全文润色(挑几处示例,不是整篇范文)</Text>
          {list(item.paragraph_polish).map((p, i) => (
            <View key={i} style={styles.polish}>
              <Text style={styles.struck}>{p.original}</Text>
              <Text style={[styles.text, { color: '#116666' }]}>{p.rewritten}</Text>
              {p.reason ? <Text style={styles.small}>{p.reason}</Text> : null}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Within an issue only the struck original is unconditional; the type chip, the arrow with the fix
 * and the note each need their own field.
 */
export function EssayDetails({ item }: { item: GradeItem }) {
  // Held in a const so that the presence check below still narrows the type inside the map
  // callback.
  const structure = item.structure;
  return (
    <View style={partStyles.block}>
      {list(item.segments).length > 0 ? (
        <View>
          <Text style={styles.heading}>原文点评</Text>
          {list(item.segments).map((s, i) => {
            // One colour serves the border, the quoted text and the remark, which ties the three
            // together as one segment.
            const color = segmentColor(s.type);
            return (
              <View key={i} style={[styles.segment, { borderLeftColor: color }]}>
                <Text style={[styles.text, { color }]}>{s.text}</Text>
                <Text style={[styles.small, { color }]}>
                  {s.type}：{s.comment}
                </Text>
              </View>
            );
          })}
        </View>
      ) : null}
      {list(item.issues).length > 0 ? (
        <View>
          <Text style={styles.heading}>要改的地方</Text>
          {list(item.issues).map((issue, i) => (
            <View key={i} style={styles.issue}>
              <View style={styles.issueRow}>
                {issue.type ? <Chip label={issue.type} tone="warn" /> : null}
                <Text style={[styles.struck, { color: colors.errText }]}>{issue.original}</Text>
                {issue.fix ? <Text style={[styles.text, { color: colors.okText }]}>→ {issue.fix}</Text> : null}
              </View>
              {issue.note ? <Text style={styles.small}>{issue.note}</Text> : null}
            </View>
          ))}
        </View>
      ) : null}
      {structure ? (
        <View>
          <Text style={styles.heading}>结构分析</Text>
          {STRUCTURE_ROWS.map(([label, key]) =>
            structure[key] ? (
              <View key={key} style={styles.structureRow}>
                <Text style={styles.structureLabel}>{label}</Text>
                <Text style={[styles.text, styles.flex]}>{structure[key]}</Text>
              </View>
            ) : null,
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A missing question reaches MathText as an empty string, never as undefined.
 */
export function EssayPrompt({ item }: { item: GradeItem }) {
  return (
    <View style={partStyles.question}>
      <MathText size={17}>{item.question ?? ''}</MathText>
    </View>
  );
}

/**
 * Base styles come first in the style arrays and a later entry overrides their colour. React
 * Native takes lineHeight in absolute units, not as a factor, hence the multiplication by the font
 * size. The bar's hidden overflow clips the square-cornered fill to the rounded track.
 */
const styles = StyleSheet.create({
  note: { fontSize: font.note, color: colors.sub },
  score: { fontSize: font.section, fontWeight: '800' },
  box: { borderRadius: radius.md, padding: 12, gap: 4 },
  boxTitle: { fontSize: font.body, fontWeight: '700', marginBottom: 4 },
  text: { fontSize: font.body, lineHeight: font.body * 1.55, color: colors.ink },
  small: { fontSize: font.aux, color: colors.sub, marginTop: 2 },
  heading: { fontSize: font.body, fontWeight: '700', color: colors.ink, marginBottom: 6 },
  dimension: { marginBottom: 10 },
  dimensionHead: { flexDirection: 'row', justifyContent: 'space-between' },
  dimensionName: { fontSize: font.body, fontWeight: '700', color: colors.brand },
  bar: { height: 5, borderRadius: 3, backgroundColor: colors.line, marginTop: 4, overflow: 'hidden' },
  barFill: { height: 5, backgroundColor: colors.brand },
  polish: { marginBottom: 10, gap: 2 },
  struck: { fontSize: 13.5, color: colors.sub, textDecorationLine: 'line-through' },
  segment: { borderLeftWidth: 3, paddingLeft: 8, marginBottom: 8 },
  issue: { marginBottom: 8 },
  issueRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  structureRow: { flexDirection: 'row', gap: 8, marginBottom: 4 },
  structureLabel: { fontSize: font.aux, fontWeight: '700', color: colors.sub, width: 32 },
  flex: { flex: 1 },
});
