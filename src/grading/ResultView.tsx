/*
 * Draws the result page of one grading, for homework or for an exam. On a render the raw items are
 * cleaned first, then counted, and `availability` turns the counts and the props into switches
 * that decide which parts appear. Service calls and their state live in `useResultActions`, whose
 * handlers are passed down to the parts. The component itself keeps only the chosen filter, and
 * card numbers and callback indexes come from the cleaned list, not from the one in the props.
 */
import { memo, useMemo, useState } from 'react';
import { View } from 'react-native';

import { longColumn } from '@/ui/offscreen';

import { ItemCard } from './ItemCard';
import type { GradeItem } from './resultStore';
import { useResultActions } from './ResultViewActions';
import {
  availability,
  countItems,
  examScore,
  pagePhotos,
  passesFilter,
  photoCaption,
  presentItems,
  type ResultFilter,
} from './ResultViewModel';
import {
  ExamHeader,
  FilterBar,
  FullMarksCard,
  HomeworkHeader,
  PhotoBlock,
  RecordButtons,
  SubjectPicker,
  UnfinishedCard,
} from './ResultViewParts';

export interface ResultViewProps {
  /**
   * May hold empty entries; these are dropped before anything is counted or numbered.
   */
  items: (GradeItem | null | undefined)[];
  summary?: string;
  subject?: string;
  grade?: string;
  image?: string | null;
  /**
   * Takes precedence over `image` when it has entries; an empty list falls back to `image`.
   */
  images?: string[] | null;
  /**
   * Without it the page still shows, but the actions that need a record are hidden and do nothing.
   */
  recordId?: number;
  /**
   * `index` is the position after empty entries were dropped: in [a, null, b] a correction of b
   * reports 1, not 2.
   */
  onItemUpdate?: (index: number, item: GradeItem) => void;
  /**
   * Also enables the subject link, which is not offered without this callback. `items` is an empty
   * array when the reply carries none.
   */
  onResubjected?: (subject: string, items: GradeItem[]) => void;
  examMode?: boolean;
  reviewMode?: boolean;
  /**
   * Runs once the service has accepted the request to grade again, not when new verdicts are in.
   */
  onRegraded?: () => void;
  paperTitle?: string;
  examInfo?: string;
  createdAt?: string;
  /** The record is still being judged and verdicts keep arriving: unfinished items are not stuck yet. */
  stillGrading?: boolean;
}

/**
 * One callback per card position that lives as long as `onItemUpdate` and the
 * number of cards do, so memoised cards are not redrawn for a new closure.
 */
function useCorrectedHandlers(onItemUpdate: ResultViewProps['onItemUpdate'], count: number) {
  // Without `onItemUpdate` the array is empty, so looking up a position gives undefined and the
  // card gets no callback.
  return useMemo(
    () =>
      onItemUpdate ? Array.from({ length: count }, (_, position) => (item: GradeItem) => onItemUpdate(position, item)) : [],
    [onItemUpdate, count],
  );
}

/** Memoised: a poll that changes nothing on show passes the same props and draws nothing. */
export const ResultView = memo(function ResultView(props: ResultViewProps) {
  const { summary, subject, grade, recordId, onItemUpdate, onResubjected, examMode, reviewMode } = props;
  // Kept while the bar is hidden, but applied only while it shows, so no card is ever out of reach.
  const [filter, setFilter] = useState<ResultFilter>('all');
  const actions = useResultActions({ recordId, onResubjected, onRegraded: props.onRegraded });

  // Has to come before everything below: counts, keys, card numbers and handler positions must all
  // refer to the same list.
  const items = presentItems(props.items);
  const corrected = useCorrectedHandlers(onItemUpdate, items.length);
  const counts = countItems(items);
  // Keeps the same array between renders while the props are unchanged, since the filter inside
  // would otherwise build a new one for the photo block.
  const photos = useMemo(() => pagePhotos(props.images, props.image), [props.images, props.image]);
  // Compares with undefined and null instead of testing for truth, so an id of 0 still counts as a
  // record.
  const hasRecord = recordId !== undefined && recordId !== null;
  const shown = availability({
    counts,
    itemCount: items.length,
    photoCount: photos.length,
    hasRecord,
    canResubject: Boolean(onResubjected),
    examMode: Boolean(examMode),
    stillGrading: Boolean(props.stillGrading),
  });
  // Empty while the toggle is off, and also when the annotation came back without images.
  const annotatedImages = actions.annotated ? (actions.annotation?.images ?? []) : [];
  // Falls back to the original photos, so switching to an annotation without images never leaves
  // the block blank.
  const visiblePhotos = annotatedImages.length > 0 ? annotatedImages : photos;

  return (
    <View>
      {photos.length > 0 ? (
        <PhotoBlock
          photos={visiblePhotos}
          caption={photoCaption(actions.annotated, actions.annotation, photos.length)}
          toggle={shown.annotatedToggle}
          annotated={actions.annotated}
          busy={actions.busy.annotate}
          canShare={annotatedImages.length > 0}
          onToggle={actions.toggleAnnotated}
          onShare={actions.shareAnnotated}
        />
      ) : null}

      {examMode ? (
        <ExamHeader
          paperTitle={props.paperTitle}
          examInfo={props.examInfo}
          subject={subject}
          createdAt={props.createdAt}
          counts={counts}
          itemCount={items.length}
          score={examScore(items)}
        />
      ) : (
        <HomeworkHeader
          subject={subject}
          summary={summary}
          counts={counts}
          itemCount={items.length}
          showSubjectLink={shown.subjectLink}
          onSubjectLink={actions.openPicker}
        />
      )}

      <SubjectPicker
        visible={actions.pickerOpen}
        current={subject}
        busy={actions.busy.resubject}
        onPick={actions.doResubject}
        onClose={actions.closePicker}
      />

      {shown.unfinishedCard ? (
        <UnfinishedCard count={counts.unfinished} busy={actions.busy.regrade} onRegrade={actions.onRegrade} />
      ) : null}

      {shown.filterBar ? <FilterBar filter={filter} counts={counts} onChange={setFilter} /> : null}

      <View style={longColumn}>
        {items.map((item, position) =>
          passesFilter(item, shown.filterBar ? filter : 'all') ? (
            <ItemCard
              key={position}
              idx={position + 1}
              index={position}
              item={item}
              subject={subject}
              grade={grade}
              recordId={recordId}
              reviewMode={reviewMode}
              examMode={examMode}
              onCorrected={corrected[position]}
            />
          ) : null,
        )}
      </View>

      {shown.fullMarksCard ? <FullMarksCard /> : null}

      <RecordButtons
        redoExport={shown.redoExport}
        share={shown.share}
        exporting={actions.busy.export}
        sharing={actions.busy.share}
        onRenew={actions.doRenew}
        onShare={actions.onShare}
      />
    </View>
  );
});
