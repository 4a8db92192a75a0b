/*
 * Collects photos or a PDF, submits them in the mode taken from the route, and turns the outcome
 * into navigation, a prompt or a chooser. onGrade checks its preconditions and passes the input
 * with a set of callbacks to runSubmission, which makes the request and reaches this component's
 * state, the router and the stores through them. A duplicate opens a prompt that can call onGrade
 * again with force; an open question opens a chooser, whose pick goes on to the result or explain
 * screen. The progress view replaces the page during a request, yet the photos survive because
 * their state lives here and not in the pads.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { LoginPrompt, needsRealname, RealnameGate } from '@/core/gates';
import { useAuth } from '@/core/session';
import { alert } from '@/platform/alert';
import { useExplain } from '@/speech/explainStore';
import { accessibleName, pressA11y } from '@/ui/a11y';
import { SUBJECTS } from '@/ui/format';
import { IconCheck } from '@/ui/icons';
import { Button, H1, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import {
  confirmSubject,
  DUPLICATE_FALLBACK,
  runSubmission,
  tutorContext,
  type FlowDeps,
  type QuestionChoice,
  type SubjectChoice,
  type SubmitReply,
} from './CameraGradeFlow';
import { CameraGradeChooser } from './CameraGradeChooser';
import { ANSWER_SHEET, MODE_TEXT, PAGE_MAX } from './CameraGradeText';
import { GradingStages } from './GradingStages';
import { gradeModeOf, gradeText, routeSubjectOf, type GradeBody } from './gradeRequest';
import { ImagePad } from './ImagePadOnDemand';
import type { ChosenPdf } from './ImagePadRules';
import { useResult } from './resultStore';

/**
 * The allowed values for the route's subject; anything else in the URL, such as 'alchemy', counts
 * as no subject.
 */
const SUBJECT_KEYS = SUBJECTS.map((s) => s.key);

const SEPARATE_SHEET = {
  line: '作答写在独立答题卡上',
  hint: '试卷只有题目，学生的作答另外写在答题卡/答题纸上，两份分开拍',
} as const;

/**
 * Keyed by mode so the flow can pick an endpoint by lookup. The arrow functions read the method
 * from api at call time, so replacing a method on api, as jest.spyOn does, still takes effect
 * although this object is built once.
 */
const submitters: FlowDeps['submit'] = {
  homework: (body: GradeBody) => api.recognizePhoto(body),
  exam: (body: GradeBody) => api.examRecognize(body),
  tutor: (body: GradeBody) => api.tutorRecognize(body),
  essay: (body: GradeBody) => api.essayGrade(body),
};

/** The capture screen behind the camera tab, in one of four modes chosen by the route. */
export function CameraGrade() {
  // Both values come from the URL and may be missing or arbitrary text, so each is normalised
  // before use.
  const params = useLocalSearchParams<{ mode?: string; subject?: string }>();
  const mode = gradeModeOf(params.mode);
  const routeSubject = routeSubjectOf(params.subject, SUBJECT_KEYS);
  const text = MODE_TEXT[mode];
  const router = useRouter();

  const token = useAuth((s) => s.token);
  const me = useAuth((s) => s.me);
  const currentStudent = useAuth((s) => s.currentStudent);
  // The selector above returns a function, which need not change when the child does. Calling it
  // inside the selector makes the component render again when the answer flips, which keeps the
  // start button's disabled state current.
  const hasStudent = useAuth((s) => s.currentStudent() !== null);

  const [images, setImages] = useState<string[]>([]);
  const [pdf, setPdf] = useState<ChosenPdf | null>(null);
  const [answerSeparate, setAnswerSeparate] = useState(false);
  const [answerImages, setAnswerImages] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [recognizing, setRecognizing] = useState(false);
  const [subjectChoice, setSubjectChoice] = useState<SubjectChoice | null>(null);
  const [questionChoice, setQuestionChoice] = useState<QuestionChoice | null>(null);
  // A ref, because it changes at once: a second tap before the next render would still see the old
  // submitting state and send the photos twice.
  const busy = useRef(false);

  // onGrade is declared further down, which works because the handler runs only after the render
  // has initialised both. It closes over the same render as the first submission, so the forced
  // repeat sends the same photos.
  const promptDuplicate = (reply: SubmitReply) => {
    // Dismissible: the parent may just want to keep the photos and leave it.
    alert(
      '这份刚批改过',
      reply.message || DUPLICATE_FALLBACK,
      [
        { text: '重新批改', onPress: () => void onGrade(true) },
        {
          text: '查看上次结果',
          // Compares with undefined and null instead of testing truthiness, so an id of 0 would
          // still open a record. Without an id the button navigates nowhere.
          onPress: () => {
            if (reply.lastRecordId !== undefined && reply.lastRecordId !== null) router.push(`/records/${reply.lastRecordId}`);
          },
        },
        { text: '取消', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  // The student and content checks come before the busy flag is set, so an early return cannot
  // leave it stuck. They repeat the button's disabled condition because the duplicate prompt calls
  // this function without going through that button.
  const onGrade = async (force = false) => {
    const student = currentStudent();
    if (!student) {
      alert('提示', '请先选择学生');
      return;
    }
    if (images.length === 0 && !pdf) {
      alert('提示', text.nothingToSend);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    setRecognizing(mode !== 'essay');
    const grade = gradeText(student);
    const store = useResult.getState();
    try {
      // There is no catch here: the flow shows its own alert for a failed request and resolves to
      // 'failed'. That kind and 'handedOff' need no further step, so the lines below handle just
      // the other three.
      const outcome = await runSubmission(
        { mode, images, pdf, grade, studentId: student.id, subject: routeSubject, answerSeparate, answerImages, force },
        {
          submit: submitters,
          // Reads the store when called, so the flow gets the current action without this
          // component subscribing to it.
          refreshMe: () => useAuth.getState().refreshMe(),
          // Called once a reply is accepted, not for a duplicate or a failure, so those keep the
          // photos. The flow holds its own reference to the images array, so emptying the state
          // does not take them from the result. The answer-sheet toggle keeps its setting.
          clearCapture: () => {
            setImages([]);
            setPdf(null);
            setAnswerImages([]);
          },
          // The cast switches off route type checking, so a mistyped path would not be caught at
          // compile time.
          navigate: (path) => router.push(path as never),
          startProgressive: store.startProgressive,
          examProgressive: store.examProgressive,
          setResult: store.set,
          openExplain: (ctx, label) => useExplain.getState().open(ctx, label),
          alert,
        },
      );
      if (outcome.kind === 'duplicate') promptDuplicate(outcome.reply);
      // The choosers are rendered only in the normal page branch, so they appear once the finally
      // block has reset submitting.
      if (outcome.kind === 'chooseSubject') setSubjectChoice(outcome.choice);
      if (outcome.kind === 'chooseQuestion') setQuestionChoice(outcome.choice);
    } finally {
      // Runs for each outcome and also if something throws; otherwise the progress view would stay
      // up and later attempts would return at the busy check.
      busy.current = false;
      setSubmitting(false);
      setRecognizing(false);
    }
  };

  // The choice is copied and cleared first, so the chooser closes at once and a later tap finds
  // nothing pending. The call is not awaited, since confirmSubject opens the result page itself
  // and updates the store when the re-read items arrive.
  const chooseSubject = (key: string) => {
    const choice = subjectChoice;
    if (!choice) return;
    setSubjectChoice(null);
    void confirmSubject(choice, key, {
      resubject: (id, subject) => api.resubject(id, subject),
      navigate: (path) => router.push(path as never),
      startProgressive: useResult.getState().startProgressive,
    });
  };

  // The index is the row's position in choice.items. The explain store is filled before the push
  // so that the screen finds its context on first render. If no child is selected any more,
  // nothing happens and the chooser stays open.
  const chooseQuestion = (index: number) => {
    const student = currentStudent();
    const choice = questionChoice;
    if (!student || !choice) return;
    setQuestionChoice(null);
    useExplain.getState().open(tutorContext(choice.items[index], choice, gradeText(student)), '答疑');
    router.push('/explain');
  };

  // These early returns must stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!token) return <LoginPrompt feature="拍照批改" />;
  if (needsRealname(me)) return <RealnameGate feature="拍照批改" />;
  // A PDF has no picture to preview, so the view gets null for it, and the first photo otherwise.
  if (submitting) {
    return (
      <GradingStages
        image={pdf ? null : (images[0] ?? null)}
        activeStep={0}
        essay={mode === 'essay'}
        recognizing={recognizing}
        autoAdvance={mode === 'essay'}
      />
    );
  }

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <H1>{text.title}</H1>
          <Sub style={styles.intro}>{text.intro}</Sub>
          <ImagePad
            images={images}
            onChange={setImages}
            max={PAGE_MAX}
            cropFirst
            enableScan
            allowPdf
            pdf={pdf}
            onPdf={setPdf}
            allowStitch={mode !== 'exam'}
            emptyHint={text.emptyHint}
            footHint={text.footHint}
            pageLabel={text.pageLabel}
            camLabel={text.camLabel}
          />
          {mode === 'exam' ? (
            <>
              <Pressable
                {...pressA11y('checkbox', accessibleName(SEPARATE_SHEET.line, SEPARATE_SHEET.hint), { checked: answerSeparate })}
                onPress={() => setAnswerSeparate((v) => !v)}
                style={styles.toggle}
              >
                <View style={[styles.tick, answerSeparate && styles.tickOn]}>
                  {answerSeparate ? <IconCheck size={14} color={colors.white} strokeWidth={2.6} /> : null}
                </View>
                <View style={styles.toggleText}>
                  <TxtBase style={styles.toggleLine}>{SEPARATE_SHEET.line}</TxtBase>
                  <Sub>{SEPARATE_SHEET.hint}</Sub>
                </View>
              </Pressable>
              {answerSeparate ? (
                <ImagePad
                  images={answerImages}
                  onChange={setAnswerImages}
                  max={PAGE_MAX}
                  cropFirst
                  emptyHint={ANSWER_SHEET.emptyHint}
                  footHint={ANSWER_SHEET.footHint}
                  pageLabel={ANSWER_SHEET.pageLabel}
                  camLabel={ANSWER_SHEET.camLabel}
                />
              ) : null}
            </>
          ) : null}
          <Button
            title={text.start}
            disabled={!hasStudent || (images.length === 0 && !pdf)}
            onPress={() => void onGrade(false)}
            style={styles.start}
          />
          <Sub style={styles.privacy}>上传的图片或 PDF 仅用于本次批改，不会公开。</Sub>
        </View>
      </ScrollView>

      <CameraGradeChooser
        visible={subjectChoice !== null}
        title="这是哪一科？"
        line="这张没自动认出学科，选一下我就开始批改。"
        onClose={() => setSubjectChoice(null)}
      >
        <View style={styles.pills}>
          {SUBJECTS.map((s) => (
            <Pressable key={s.key} {...pressA11y('button', s.label)} onPress={() => chooseSubject(s.key)} style={styles.pill}>
              <TxtBase style={styles.pillText}>{s.label}</TxtBase>
            </Pressable>
          ))}
        </View>
      </CameraGradeChooser>

      <CameraGradeChooser
        visible={questionChoice !== null}
        title="想问哪道题？"
        line="这张有好几道题，选一道我来带你想。"
        onClose={() => setQuestionChoice(null)}
      >
        <ScrollView style={styles.questions}>
          {(questionChoice?.items ?? []).map((item, i) => (
            <Pressable
              key={i}
              {...pressA11y('button', item.question || `第 ${i + 1} 题`)}
              onPress={() => chooseQuestion(i)}
              style={styles.question}
            >
              <TxtBase numberOfLines={2}>{item.question || `第 ${i + 1} 题`}</TxtBase>
            </Pressable>
          ))}
        </ScrollView>
      </CameraGradeChooser>
    </SafeAreaView>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not a multiplier, hence the product in intro;
 * its negative margin takes back part of the column's gap. The 320 cap makes a long question list
 * scroll inside the chooser, keeping its cancel button in view.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: space.lg, paddingBottom: space.xxl * 2 },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: space.lg },
  intro: { lineHeight: font.aux * font.lineHeight, marginTop: -space.sm },
  toggle: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.lg,
  },
  tick: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  tickOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  toggleText: { flex: 1, gap: 4 },
  toggleLine: { fontWeight: '600' },
  start: { marginTop: space.sm },
  privacy: { textAlign: 'center' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, justifyContent: 'center' },
  pill: { borderRadius: radius.pill, backgroundColor: '#EEF2FF', paddingHorizontal: space.lg, paddingVertical: space.sm },
  pillText: { color: colors.brand, fontWeight: '600' },
  questions: { maxHeight: 320 },
  question: { paddingVertical: space.md, borderBottomWidth: 1, borderBottomColor: colors.line },
});
