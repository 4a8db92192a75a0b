/*
 * Shows one stored record, chosen by the id in the route. The page takes the record and its
 * actions from one hook, draws the shared header and delete button, and leaves the middle to a
 * body component that branches on the record's mode. Dictation and tutoring have views of their
 * own; the other modes go to the result view, which reports changes back through the hook's
 * callbacks.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useExplain } from '@/speech/explainStore';
import { fmtTime, subjectLabel } from '@/ui/format';
import { Button, Loading, Sub } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import type { GradeRecord } from '../resultStore';
import { ResultView } from '../ResultView';
import { DictationRecord, TutorRecord } from './RecordKinds';
import { RecordsHeader, useGoBack } from './RecordsHeader';
import { useRecordDetail, type RecordDetail as Detail } from './useRecordDetail';

/**
 * A missing dialogue becomes an empty list, and empty entries or turns without text are dropped,
 * so later code can read the content as a string.
 */
const turnsOf = (record: GradeRecord) =>
  (Array.isArray(record.dialog) ? record.dialog : []).filter((t) => t && typeof t.content === 'string');

/**
 * Lists that may be absent from the reply are replaced by empty ones before they reach a child
 * view. The router hook stands above the early returns because React needs hooks to run in the
 * same order on every render.
 */
function RecordBody({ record, detail }: { record: GradeRecord; detail: Detail }) {
  const router = useRouter();
  if (record.mode === 'dictation') return <DictationRecord words={Array.isArray(record.words) ? record.words : []} />;
  if (record.mode === 'tutor') {
    const dialog = turnsOf(record);
    const onContinue = () => {
      // The explain store is filled before the page changes, so the context is there when the
      // explain page first draws. A stored turn whose role is not 'user' is handed over as the
      // assistant's. The correct answer and steps go in empty, with noAnswer set, and recordId
      // ties the talk to this record.
      useExplain.getState().open(
        {
          question: record.question ?? '',
          figure_desc: record.figure_desc,
          student_answer: record.student_answer,
          correct_answer: '',
          steps: [],
          subject: record.subject,
          grade: record.grade,
          noAnswer: true,
          recordId: record.id,
          initialHistory: dialog.map((t) => ({ role: t.role === 'user' ? 'user' : 'assistant', content: t.content ?? '' })),
        },
        '答疑',
      );
      router.push('/explain');
    };
    return <TutorRecord question={record.question} dialog={dialog} onContinue={onContinue} />;
  }
  // An exam record gets no onResubjected callback, while item updates and regrades are passed on
  // for both kinds.
  const exam = record.mode === 'exam';
  return (
    <ResultView
      items={Array.isArray(record.items) ? record.items : []}
      summary={record.summary}
      subject={record.subject}
      grade={record.grade}
      image={record.image}
      images={record.images}
      recordId={record.id}
      examMode={exam}
      reviewMode
      paperTitle={record.paper_title}
      examInfo={record.exam_info}
      createdAt={record.created_at}
      onItemUpdate={detail.onItemUpdate}
      onResubjected={exam ? undefined : detail.onResubjected}
      onRegraded={detail.onRegraded}
    />
  );
}

/** One stored record reopened: the result view, a word list or a tutoring dialogue. */
export function RecordDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const goBack = useGoBack();
  const { top, bottom } = useSafeAreaInsets();
  // A route parameter can also arrive as a list, so anything but a string is passed on as
  // undefined.
  const detail = useRecordDetail(typeof id === 'string' ? id : undefined, goBack);
  const { record } = detail;

  // A record wins over the loading flag, so content already held stays on screen. The failure text
  // appears when there is neither a record nor a load in progress.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, { paddingTop: top, paddingBottom: bottom + space.xxl }]}>
      <View style={styles.column}>
        <RecordsHeader />
        {record ? (
          <>
            <Sub style={styles.meta}>{`${subjectLabel(record.subject)} · ${fmtTime(record.created_at)}`}</Sub>
            <RecordBody record={record} detail={detail} />
            <Button
              variant="ghost"
              title="删除这条记录"
              loading={detail.deleting}
              onPress={detail.confirmDelete}
              style={styles.delete}
            />
          </>
        ) : detail.loading ? (
          <Loading text="正在打开这次批改…" />
        ) : (
          <Text style={styles.failed}>这条记录打不开了</Text>
        )}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.lg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: space.md },
  meta: { fontSize: font.aux },
  delete: { marginTop: space.lg },
  failed: { textAlign: 'center', color: colors.sub, marginTop: space.xxl, fontSize: font.body },
});
