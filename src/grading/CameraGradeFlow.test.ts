/*
 * Exercises the submission flow without React, a router or a network. recordingDeps supplies
 * dependencies that append their name and arguments to one shared log, so comparing that log
 * checks which side effects ran, with what values and in what order. The expected order for an
 * accepted reply is to refresh the account, empty the capture, fill a store and then navigate,
 * stopping after the second step when a chooser must ask first. Duplicates and failures must leave
 * the capture untouched.
 */
import { ApiError } from '@/core/request';

import { confirmSubject, resultPath, runSubmission, type FlowDeps, type SubmitReply } from './CameraGradeFlow';
import type { GradeInput, GradeMode } from './gradeRequest';

const P1 = 'data:image/jpeg;base64,P1';
const P2 = 'data:image/jpeg;base64,P2';
const PDF = { name: '卷.pdf', data: 'data:application/pdf;base64,JVB' };
/**
 * The extra fields are spread last, so they can add to the defaults or override them.
 */
const q = (question: string, extra = {}) => ({ question, student_answer: 'x', page: 1, ...extra });

/**
 * Each entry is the dependency's name followed by the arguments it received.
 */
type Log = [string, ...unknown[]][];

/**
 * The answer is a function, not a promise, so each submission gets a fresh reply and a rejection
 * comes into being only when the flow is there to handle it.
 */
function recordingDeps(answer: () => Promise<SubmitReply>, refreshMe: () => Promise<void> = async () => undefined) {
  const log: Log = [];
  const bodies: unknown[] = [];
  // Bodies are kept apart from the log, so the expected logs list only what follows the reply. All
  // four modes share this function, so a recorded body does not tell which mode's submitter was
  // called.
  const submit = async (body: unknown) => {
    bodies.push(body);
    return answer();
  };
  const deps: FlowDeps = {
    submit: { homework: submit, exam: submit, tutor: submit, essay: submit },
    // Logs before it runs the given function, so a refresh that rejects still leaves its entry.
    refreshMe: async () => {
      log.push(['refreshMe']);
      return refreshMe();
    },
    clearCapture: () => log.push(['clearCapture']),
    navigate: (path) => log.push(['navigate', path]),
    startProgressive: (...args) => log.push(['startProgressive', ...args]),
    examProgressive: (...args) => log.push(['examProgressive', ...args]),
    setResult: (...args) => log.push(['setResult', ...args]),
    openExplain: (...args) => log.push(['openExplain', ...args]),
    alert: (...args) => log.push(['alert', ...args]),
  };
  return { deps, log, bodies };
}

/**
 * The two photos stay in place when a case adds a PDF. That is how the PDF rows show that the PDF
 * wins: the stores get an empty photo list, and the essay's first photo is null.
 */
const input = (mode: GradeMode, extra: Partial<GradeInput> = {}): GradeInput => ({
  mode,
  images: [P1, P2],
  pdf: null,
  grade: '小学 三年级',
  studentId: 3,
  ...extra,
});

describe('replies that lead on', () => {
  // Each row holds a label, the input, the service's reply, the expected outcome kind and the
  // complete expected log.
  it.each<[string, GradeInput, SubmitReply, string, Log]>([
    [
      'homework starts the progressive result, then opens the result page at its record',
      input('homework'),
      { recordId: 11, subject: 'math', items: [q('1+1=')] },
      'handedOff',
      [
        ['refreshMe'],
        ['clearCapture'],
        ['startProgressive', 11, 'math', [q('1+1=')], [P1, P2]],
        ['navigate', '/result?recordId=11'],
      ],
    ],
    [
      'a homework PDF hands on no photos',
      input('homework', { pdf: PDF }),
      { recordId: 12, subject: 'math', items: [] },
      'handedOff',
      [['refreshMe'], ['clearCapture'], ['startProgressive', 12, 'math', [], []], ['navigate', '/result?recordId=12']],
    ],
    [
      'an unknown subject waits for the chooser on an emptied page',
      input('homework'),
      { recordId: 13, needSubject: true, items: [q('a')] },
      'chooseSubject',
      [['refreshMe'], ['clearCapture']],
    ],
    [
      'an exam carries its totals',
      input('exam'),
      { recordId: 14, subject: 'math', items: [q('a', { full_score: 5 })], total_full: 100, paper_title: '期中', exam_info: '90 分钟' },
      'handedOff',
      [
        ['refreshMe'],
        ['clearCapture'],
        ['examProgressive', 14, 'math', [q('a', { full_score: 5 })], [P1, P2], 100, '期中', '90 分钟'],
        ['navigate', '/result?recordId=14'],
      ],
    ],
    [
      'an essay reply is the finished result',
      input('essay'),
      { recordId: 15, subject: 'chinese', items: [{ level: '良好' }] as never, summary: '不错' },
      'handedOff',
      [
        ['refreshMe'],
        ['clearCapture'],
        ['setResult', { recordId: 15, subject: 'chinese', items: [{ level: '良好' }], summary: '不错' }, P1, [P1, P2]],
        ['navigate', '/result?recordId=15'],
      ],
    ],
    [
      'an essay PDF has no first photo',
      input('essay', { pdf: PDF }),
      { recordId: 16, items: [] },
      'handedOff',
      [['refreshMe'], ['clearCapture'], ['setResult', { recordId: 16, items: [] }, null, []], ['navigate', '/result?recordId=16']],
    ],
    [
      'several tutor questions wait for the question chooser',
      input('tutor'),
      { recordId: 17, subject: 'math', items: [q('a'), q('b')] },
      'chooseQuestion',
      [['refreshMe'], ['clearCapture']],
    ],
    [
      'one tutor question goes straight to the explain screen',
      input('tutor'),
      { recordId: 18, subject: 'math', items: [q('a', { figure_desc: '三角形' })] },
      'handedOff',
      [
        ['refreshMe'],
        ['clearCapture'],
        [
          'openExplain',
          {
            question: 'a',
            figure_desc: '三角形',
            student_answer: 'x',
            correct_answer: '',
            steps: [],
            subject: 'math',
            grade: '小学 三年级',
            noAnswer: true,
            recordId: 18,
          },
          '答疑',
        ],
        ['navigate', '/explain'],
      ],
    ],
    [
      'no tutor question still opens an empty tutoring dialogue',
      input('tutor'),
      { recordId: 19, subject: 'physics' },
      'handedOff',
      [
        ['refreshMe'],
        ['clearCapture'],
        [
          'openExplain',
          {
            question: '',
            figure_desc: '',
            student_answer: '',
            correct_answer: '',
            steps: [],
            subject: 'physics',
            grade: '小学 三年级',
            noAnswer: true,
            recordId: 19,
          },
          '答疑',
        ],
        ['navigate', '/explain'],
      ],
    ],
  ])('%s', async (_label, given, reply, kind, expected) => {
    const { deps, log } = recordingDeps(async () => reply);
    const outcome = await runSubmission(given, deps);
    expect(outcome.kind).toBe(kind);
    // Compares the whole log, so a missing, extra or reordered call fails. toEqual treats a key
    // holding undefined as absent, so optional fields need not be listed.
    expect(log).toEqual(expected);
  });

  // The table above checks only the kind. The choice has to carry the photos itself, because the
  // page has been emptied by the time a subject is picked.
  it('hands the chooser the record, the items and the photos', async () => {
    const { deps } = recordingDeps(async () => ({ recordId: 13, needSubject: true, items: [q('a')] }));
    await expect(runSubmission(input('homework'), deps)).resolves.toEqual({
      kind: 'chooseSubject',
      choice: { recordId: 13, items: [q('a')], photos: [P1, P2] },
    });
  });

  it('goes on when refreshing the account fails', async () => {
    const { deps, log } = recordingDeps(
      async () => ({ recordId: 20, subject: 'math', items: [] }),
      async () => Promise.reject(new ApiError(0, '网络连接失败，请检查网络')),
    );
    // A failed refresh must not cost the user a grading that succeeded: the error is swallowed, no
    // alert is logged and the remaining steps run as usual.
    await expect(runSubmission(input('homework'), deps)).resolves.toEqual({ kind: 'handedOff' });
    expect(log.map((l) => l[0])).toEqual(['refreshMe', 'clearCapture', 'startProgressive', 'navigate']);
  });
});

describe('replies that keep the photos', () => {
  it('a duplicate asks first and clears nothing', async () => {
    const reply = { duplicate: true, message: '刚批过', lastRecordId: 9 };
    const { deps, log } = recordingDeps(async () => reply);
    await expect(runSubmission(input('homework'), deps)).resolves.toEqual({ kind: 'duplicate', reply });
    // An empty log means the account is not refreshed either. The reply is returned whole because
    // the page builds its prompt from message and lastRecordId.
    expect(log).toEqual([]);
  });

  it('sends force only for a confirmed repeat', async () => {
    const { deps, bodies } = recordingDeps(async () => ({ duplicate: true }));
    await runSubmission(input('homework'), deps);
    await runSubmission(input('homework', { force: true }), deps);
    // Without confirmation the body has no force value at all, not false.
    expect(bodies.map((b) => (b as { force?: boolean }).force)).toEqual([undefined, true]);
  });

  // The last tuple is the alert's title, message and buttons. A 422 counts as "not homework" even
  // with an empty body, while the 400 does so through its notHomework flag. Other failures take
  // their title from the mode, 打分 for an exam and 批改 for the others listed, and show the
  // ApiError's text. An empty text or a foreign error falls back to 请稍后重试, so 'boom' never reaches
  // the user.
  it.each<[string, GradeMode, unknown, [string, string, { text: string }[] | undefined]]>([
    [
      'a 422 whose body says nothing of homework',
      'homework',
      new ApiError(422, '', {}),
      ['这好像不是作业', '没在照片里找到题目，请拍清晰的作业或试卷。', [{ text: '重新拍' }]],
    ],
    [
      'a body flagged notHomework with its own text',
      'exam',
      new ApiError(400, '这是一张风景照', { notHomework: true }),
      ['这好像不是作业', '这是一张风景照', [{ text: '重新拍' }]],
    ],
    ['a service error in homework mode', 'homework', new ApiError(500, '服务繁忙'), ['批改未成功', '服务繁忙', undefined]],
    ['a time-out in exam mode', 'exam', new ApiError(0, '网络超时，请检查网络后重试'), ['打分未成功', '网络超时，请检查网络后重试', undefined]],
    ['an error without text', 'tutor', new ApiError(502, ''), ['批改未成功', '请稍后重试', undefined]],
    ['something that is not an ApiError', 'essay', new TypeError('boom'), ['批改未成功', '请稍后重试', undefined]],
  ])('%s shows one alert and clears nothing', async (_label, mode, error, [title, message, buttons]) => {
    const { deps, log } = recordingDeps(async () => Promise.reject(error));
    await expect(runSubmission(input(mode), deps)).resolves.toEqual({ kind: 'failed' });
    // The alert being the sole entry shows that nothing was refreshed, cleared or opened.
    expect(log).toEqual([['alert', title, message, buttons]]);
  });
});

describe('confirmSubject', () => {
  const choice = { recordId: 30, items: [q('recognised')], photos: [P1] };
  // The part common to all cases. The store is filled before navigation so that the result page
  // has items to show, and the slower re-read starts last so that the user does not wait for it.
  const opening: Log = [
    ['startProgressive', 30, 'english', [q('recognised')], [P1]],
    ['navigate', '/result?recordId=30'],
    ['resubject', 30, 'english'],
  ];

  // The last element lists the calls expected after the opening. New items lead to a second
  // startProgressive for the same record; an empty reply or a rejection adds nothing.
  it.each<[string, () => Promise<{ items?: unknown[] } | null>, Log]>([
    ['then takes the items the service re-read', async () => ({ items: [q('re-read')] }), [['startProgressive', 30, 'english', [q('re-read')], [P1]]]],
    ['keeps the recognised items when the reply has none', async () => ({}), []],
    ['keeps the recognised items when resubject fails', async () => Promise.reject(new ApiError(500, 'x')), []],
  ])('hands the recognised items to the store before the page opens, %s', async (_label, resubject, after) => {
    const log: Log = [];
    // Awaited without a catch, so the rejecting case also proves that confirmSubject handles the
    // failure itself.
    await confirmSubject(choice, 'english', {
      resubject: async (...args) => {
        log.push(['resubject', ...args]);
        return resubject() as never;
      },
      navigate: (path) => log.push(['navigate', path]),
      startProgressive: (...args) => log.push(['startProgressive', ...args]),
    });
    expect(log).toEqual([...opening, ...after]);
  });
});

describe('resultPath', () => {
  // Of these values just 41 makes it into the query. A missing id, 0 and the fractional 1.5 all
  // give the plain path, so the page is not opened with an unusable record id.
  it.each([
    [41, '/result?recordId=41'],
    [undefined, '/result'],
    [null, '/result'],
    [0, '/result'],
    [1.5, '/result'],
  ])('%p gives %p', (id, path) => {
    expect(resultPath(id)).toBe(path);
  });
});
