/*
 * Draws one graded question and lets the user retry the grading, correct a misread answer, open
 * the analysis or move on to the explain page. The item's data picks one of five layouts: pending,
 * failed, essay, points, or objective as the remaining case. The card never changes the item
 * itself: a new result goes to the parent through onCorrected and returns as a new prop. Its own
 * state covers only the open section, the editor and the running requests. Both requests need a
 * record id, so their controls are left out without one.
 */
import { useRouter } from 'expo-router';
import { memo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';
import { useExplain, type ExplainContext } from '@/speech/explainStore';
import { useTts } from '@/speech/tts';
import { useVoice } from '@/speech/voice';
import { pressA11y } from '@/ui/a11y';
import { parseArr, formatQNo } from '@/ui/format';
import { IconBook, IconChat, IconCheck, IconClose, IconSpeaker } from '@/ui/icons';
import { Card, QAct, QActions, QAnswer, QPraise, QSection, QStep, StatusTag } from '@/ui/kit';
import { MathText } from '@/ui/MathText';
import { skipWhileOffscreen } from '@/ui/offscreen';
import { colors, font } from '@/ui/theme';

import { errorText } from './errorText';
import { EssayBody, EssayDetails, EssayHead, EssayPrompt, essayHasDetails } from './ItemCardEssay';
import {
  cardLayout,
  correctionStart,
  explainAction,
  hasText,
  shownScore,
  splitStep,
  stepsForSpeech,
  type CardLayout,
} from './ItemCardModel';
import { AnswerEditor, Difficulty, KnowledgeRow, RetryButton, TypeChip, partStyles } from './ItemCardParts';
import { effectiveStatus, type GradeItem } from './resultStore';

/**
 * Built once outside the component, so every card and every render passes the same array.
 */
const cardBox = [partStyles.card, skipWhileOffscreen];

/**
 * Idx and index describe the same place in two ways: idx feeds the number shown to the user, index
 * tells the server which item is meant. Callers pass idx as index + 1 in a plain list, and
 * swapping them would grade the neighbouring question.
 */
export interface ItemCardProps {
  idx: number;
  index: number;
  item: GradeItem;
  subject?: string;
  grade?: string;
  /**
   * Undefined means the result isn't stored yet; retry and correction are then not offered.
   */
  recordId?: number;
  /**
   * Receives the item the server returned. The parent has to put it in place of the old one,
   * because the card keeps no copy and would go on showing the old result.
   */
  onCorrected?: (item: GradeItem) => void;
  /**
   * Affects only the pending layout: a stored question that was never finished gets a still line
   * and a retry button in place of the spinner.
   */
  reviewMode?: boolean;
  /**
   * Only selects which endpoint a retry uses.
   */
  examMode?: boolean;
}


/**
 * Drawn again only when one of its props changes: a poll that leaves an item as
 * it was (same object, see the result store) costs that card nothing.
 */
export const ItemCard = memo(function ItemCard({
  idx,
  index,
  item,
  subject,
  grade,
  recordId,
  onCorrected,
  reviewMode,
  examMode,
}: ItemCardProps) {
  // All hooks stand above the layout branches, which return early. An item can move from pending
  // to graded between renders, and a hook placed below a branch would then change the hook order.
  const router = useRouter();
  const voice = useVoice((s) => s.voice);
  const openExplain = useExplain((s) => s.open);
  const speech = useTts();

  const [expanded, setExpanded] = useState(false);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [rejudging, setRejudging] = useState(false);
  const [retrying, setRetrying] = useState(false);

  // Steps may arrive as an array or as JSON text; from here on the code works with an array in
  // both cases.
  const steps = parseArr<unknown>(item.steps);
  const knowledge = parseArr<unknown>(item.knowledge);
  const status = effectiveStatus(item);
  const numberLabel = formatQNo(item.q_no, item.sub_no, idx);
  const layout: CardLayout = cardLayout(item);
  const blank = status === 'blank';
  const correct = status === 'correct';
  // Compared with undefined and null and not tested for truth, so a record id of 0 still counts.
  const hasRecord = recordId !== undefined && recordId !== null;

  // Used by the pending and failed layouts. A press is ignored while a request is marked as
  // running, and the mark is cleared in finally, so a failed request leaves the button usable
  // again.
  async function retryGrade() {
    if (!hasRecord || retrying) return;
    setRetrying(true);
    try {
      const reply = examMode ? await api.examGradeOne(recordId, index) : await api.gradeOne(recordId, index);
      // A reply without an item changes nothing on the card; the button just becomes available
      // again.
      if (reply?.item) onCorrected?.(reply.item as GradeItem);
    } catch (error) {
      alert('还是没成功', errorText(error) || '网络好像不太稳，喝口水再试一次吧');
    } finally {
      setRetrying(false);
    }
  }

  // Sends the corrected answer for a new judgement. It has its own busy flag, so a running retry
  // and a running re-judge don't block each other.
  async function rejudge() {
    if (!hasRecord || rejudging) return;
    setRejudging(true);
    try {
      // Spaces around the answer are cut only in what is sent; the draft in the editor keeps them.
      const reply = await api.recorrect(recordId, index, draft.trim());
      if (reply?.item) onCorrected?.(reply.item as GradeItem);
      // Reached only when the request succeeded, so a failure leaves the typed text in place for
      // another try.
      setEditing(false);
    } catch {
      // A failed re-judge keeps the editor open with its text.
    } finally {
      setRejudging(false);
    }
  }

  // Each toggle starts the draft again from the item's current answer. Text typed but not
  // submitted is dropped when the editor is closed and reopened, and an answer updated in the
  // meantime is picked up.
  function toggleEditor() {
    setDraft(correctionStart(item.student_answer));
    setEditing((open) => !open);
  }

  // Passes the question on through a store and not through the route, since the context holds
  // whole texts and a list of steps.
  function explain() {
    const context: ExplainContext = {
      question: item.question,
      figure_desc: item.figure_desc,
      student_answer: item.student_answer,
      correct_answer: item.correct_answer,
      steps: steps.map(String),
      subject,
      grade,
    };
    // The store is filled before the navigation, so the explain page finds this question and not
    // the one opened before it.
    openExplain(context, explainAction(layout, correct).label);
    router.push('/explain');
  }

  async function readSteps() {
    try {
      // The key 'steps' is the one compared with busyKey and speakingKey further down; changing it
      // here alone would leave the button without its loading and playing states.
      await speech.speak('steps', stepsForSpeech(steps), voice);
    } catch (error) {
      alert('朗读失败', errorText(error) || '请稍后再试');
    }
  }

  // Shared by every layout except the essay, which draws its own prompt.
  const question = (
    <View style={partStyles.question}>
      <MathText size={17}>{item.question ?? ''}</MathText>
    </View>
  );

  // While a retry runs, the parent may already deliver the item as pending. The retrying flag
  // outlives that change of layout, so the line then reads 重新批改中 and not 批改中.
  if (layout === 'pending') {
    const wrote = hasText(item.student_answer);
    return (
      <Card style={cardBox} testID="item-card">
        {reviewMode ? (
          <Text style={partStyles.number}>{numberLabel} · 这道当时没批完</Text>
        ) : (
          <View style={partStyles.head}>
            <ActivityIndicator accessibilityLabel="加载中" size="small" color={colors.brand} />
            <Text style={partStyles.number}>
              {numberLabel} {retrying ? '重新批改中…' : '批改中…'}
            </Text>
          </View>
        )}
        {question}
        {wrote ? (
          <View style={styles.wrote}>
            <MathText size={13} color={colors.sub}>{`孩子作答：${item.student_answer}`}</MathText>
          </View>
        ) : null}
        {reviewMode && hasRecord ? (
          <RetryButton title={retrying ? '批改中…' : '批改这道题'} busy={retrying} onPress={retryGrade} />
        ) : null}
      </Card>
    );
  }

  // A failed item shows its reason, or a general sentence when there is none to show.
  if (layout === 'failed') {
    return (
      <Card style={cardBox} testID="item-card">
        <View style={partStyles.head}>
          <StatusTag status="error" />
          <Text style={partStyles.number}>{numberLabel}</Text>
        </View>
        {question}
        <Text style={styles.failReason}>{hasText(item.error_reason) ? item.error_reason : '这道题没批改成功'}</Text>
        {hasRecord ? (
          <RetryButton title={retrying ? '重新批改中…' : '重新批改这道题'} busy={retrying} onPress={retryGrade} />
        ) : null}
      </Card>
    );
  }

  // Used by the points and objective layouts. Without a record the label is undefined, and the
  // link for a misread answer doesn't appear. The editor opens right below the answer it corrects.
  const answerRow = (
    <>
      <QAnswer fixLabel={hasRecord ? '识别错了' : undefined} onFix={toggleEditor}>
        <MathText size={15} color={blank ? colors.sub : colors.ink}>
          {hasText(item.student_answer) ? item.student_answer : '未作答'}
        </MathText>
      </QAnswer>
      {editing ? <AnswerEditor value={draft} onChange={setDraft} busy={rejudging} onSubmit={rejudge} /> : null}
    </>
  );

  const knowledgeRow = <KnowledgeRow links={item.kp_links} names={knowledge} subject={subject} />;
  const action = explainAction(layout, correct);

  // The button row of the three graded layouts. The open button appears only if there is something
  // to open, while the explain button is always there. The caller supplies the closed caption; the
  // open one is 收起 everywhere.
  const actions = (canExpand: boolean, closed: string) => (
    <QActions>
      {canExpand ? (
        <QAct
          icon={<IconBook size={22} color={expanded ? colors.brand : colors.sub} />}
          label={expanded ? '收起' : closed}
          on={expanded}
          onPress={() => setExpanded((e) => !e)}
        />
      ) : null}
      <QAct icon={<IconChat size={22} color={colors.sub} />} label={action.caption} onPress={explain} />
    </QActions>
  );

  if (layout === 'essay') {
    // Decides both the open button and the section itself, so the button can't open an empty
    // block.
    const details = essayHasDetails(item);
    return (
      <Card style={cardBox} testID="item-card">
        <EssayHead item={item} numberLabel={numberLabel} />
        <EssayPrompt item={item} />
        <EssayBody item={item} />
        {expanded && details ? <EssayDetails item={item} /> : null}
        {knowledgeRow}
        {actions(details, '逐句点评')}
      </Card>
    );
  }

  if (layout === 'points') {
    // A full score that is missing, not a number or 0 hides the total, so no score is ever shown
    // out of nothing. With 4 and a score of 2 the head reads 得分 2/4.
    const full = typeof item.full_score === 'number' ? item.full_score : 0;
    const points = Array.isArray(item.points) ? item.points : [];
    // Either text is enough. The list of points doesn't count here, because it is shown without
    // opening anything.
    const canExpand = hasText(item.correct_answer) || hasText(item.error_reason);
    // Any status besides these three gets the wrong tag, so the head always carries one this
    // layout expects.
    const tag = status === 'partial' || status === 'correct' || status === 'blank' ? status : 'wrong';
    return (
      <Card style={cardBox} testID="item-card">
        <View style={partStyles.head}>
          <StatusTag status={tag} />
          <Text style={partStyles.number}>{numberLabel}</Text>
          <TypeChip type={item.question_type} />
          <Difficulty value={item.difficulty} />
          {full ? (
            <Text style={[styles.points, partStyles.right]}>
              得分 {shownScore(item.score)}/{full}
            </Text>
          ) : null}
        </View>
        {question}
        {answerRow}
        {points.length > 0 ? (
          <View style={partStyles.block}>
            <Text style={styles.heading}>得分要点</Text>
            {points.map((p, i) => (
              <View key={i} style={styles.pointRow}>
                {p?.hit ? <IconCheck size={18} color={colors.ok} /> : <IconClose size={18} color={colors.err} />}
                <View style={styles.flex}>
                  <MathText size={14}>{p?.point ?? ''}</MathText>
                </View>
                {p?.full ? (
                  <Text style={styles.note}>
                    {shownScore(p.got)}/{p.full}
                  </Text>
                ) : null}
              </View>
            ))}
          </View>
        ) : null}
        {knowledgeRow}
        {expanded && canExpand ? (
          <View style={partStyles.block}>
            {hasText(item.error_reason) ? (
              <QSection tone="err" title="错在哪里">
                <MathText size={15} color="#C0392B">{item.error_reason}</MathText>
              </QSection>
            ) : null}
            {hasText(item.correct_answer) ? (
              <QSection tone="ok" title="参考要点">
                <MathText size={15} color="#1E7A38">{item.correct_answer}</MathText>
              </QSection>
            ) : null}
          </View>
        ) : null}
        {actions(canExpand, '看参考')}
      </Card>
    );
  }

  // For a blank answer the reason would only repeat that nothing was written, so it is held back.
  // A blank item with a reason but no steps and no answer therefore has nothing to open, and only
  // the explain button remains.
  const showReason = !correct && !blank && hasText(item.error_reason);
  const canExpand = steps.length > 0 || hasText(item.correct_answer) || showReason;
  // Reading means the audio is still being prepared, playing that it is heard. Reading is checked
  // first wherever the button picks its label.
  const reading = speech.busyKey === 'steps';
  const playing = speech.speakingKey === 'steps';

  // The objective layout. Praise stands outside the part that opens, so a correct answer gets it
  // at once, and the closed caption changes from 看答案 to 看解析.
  return (
    <Card style={cardBox} testID="item-card">
      <View style={partStyles.head}>
        <StatusTag status={status} />
        <Text style={partStyles.number}>{numberLabel}</Text>
        <TypeChip type={item.question_type} />
        <Difficulty value={item.difficulty} />
      </View>
      {question}
      {answerRow}
      {correct ? <QPraise /> : null}
      {knowledgeRow}
      {expanded && canExpand ? (
        <View style={partStyles.block}>
          {showReason ? (
            <QSection tone="err" title="错在哪里">
              <MathText size={15}>{item.error_reason}</MathText>
            </QSection>
          ) : null}
          {hasText(item.overview) ? (
            <QSection tone="info" title="整体思路">
              <MathText size={15} color="#2b3a67">{item.overview}</MathText>
            </QSection>
          ) : null}
          {steps.length > 0 ? (
            <QSection
              title="解题思路"
              right={
                <Pressable
                  {...pressA11y('button', reading ? '加载中…' : playing ? '停止' : '朗读', { busy: reading })}
                  onPress={readSteps}
                  style={styles.read}
                >
                  {reading ? (
                    <ActivityIndicator accessibilityLabel="加载中" size="small" color={colors.brand} />
                  ) : (
                    <IconSpeaker size={18} color={playing ? colors.brand : colors.sub} />
                  )}
                  <Text style={[styles.note, playing && { color: colors.brand }]}>
                    {reading ? '加载中…' : playing ? '停止' : '朗读'}
                  </Text>
                </Pressable>
              }
            >
              {steps.map((step, i) => {
                // 先算乘法：4 × 5 = 20 becomes the title 先算乘法 with the body 4 × 5 = 20. Without a
                // usable lead the title is undefined and the body holds the whole step.
                const parts = splitStep(step);
                return (
                  <QStep key={i} index={i + 1} title={parts.title}>
                    <MathText size={15}>{parts.body}</MathText>
                  </QStep>
                );
              })}
            </QSection>
          ) : null}
          {hasText(item.correct_answer) ? (
            <QSection tone="ok" title="正确答案">
              <MathText size={15} color="#1E7A38">{item.correct_answer}</MathText>
            </QSection>
          ) : null}
        </View>
      ) : null}
      {actions(canExpand, correct ? '看解析' : '看答案')}
    </Card>
  );
});

/**
 * Point rows align at the top, so the mark stays beside the first line when a long point wraps;
 * flex gives that text the width left between mark and score.
 */
const styles = StyleSheet.create({
  wrote: { marginTop: 8 },
  failReason: { marginTop: 10, fontSize: font.body, color: colors.errText },
  points: { fontSize: font.body, fontWeight: '700', color: colors.brand },
  heading: { fontSize: font.body, fontWeight: '700', color: colors.ink },
  pointRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  flex: { flex: 1 },
  note: { fontSize: font.note, color: colors.sub },
  read: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});

// Kept through minification: the browser benchmark finds the cards by it.
ItemCard.displayName = 'ItemCard';
