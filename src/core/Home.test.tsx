/*
 * Tests the home screen inside a real router, with the other pages stubbed and the service methods
 * spied on. A test usually puts an account state into the shared `useAuth` store, mounts the app
 * with `openHome`, lets pending work finish with `settle`, then checks the screen or the path it
 * landed on. The groups cover the status card, where the hero card and tiles lead in each account
 * state, and the two counters of the current child.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api, type Reply } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth, type MeRecord, type Student } from '@/core/session';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';

import { Home } from './Home';
import { HOME_TOOLS } from './HomeTools';

/**
 * First in the lists below, so `signIn` makes this child the current one.
 */
const MING: Student = { id: 5, name: '小明', stage: '小学', grade: '三年级', is_default: true };
const HONG: Student = { id: 6, name: '小红', stage: '初中', grade: '初二' };
/**
 * Verification is switched on and not yet passed, which sends the hero card and tiles to the gate.
 * Flipping `passed` alone opens them again.
 */
const OWES = { enabled: true, useGate: true, passed: false };

/**
 * Builds a bare page for a route, so that a press can really navigate without loading the actual
 * screen.
 */
function Page(name: string) {
  return function Stub() {
    return <Text>{name}</Text>;
  };
}

/**
 * Lists the routes these tests can land on; a new target needs an entry here. Group names in
 * parentheses drop out of the path, so `(auth)/login` is reached as `/login` and `(tabs)/index` as
 * `/`.
 */
function openHome() {
  return renderRouter(
    {
      '(tabs)/index': Home,
      '(tabs)/me': Page('me screen'),
      '(tabs)/camera': Page('camera screen'),
      '(tabs)/wrong': Page('wrong screen'),
      '(tabs)/growth': Page('growth screen'),
      '(auth)/login': Page('login screen'),
      'realname/index': Page('realname screen'),
      sync: Page('sync screen'),
      dictation: Page('dictation screen'),
      erase: Page('erase screen'),
      'translate/index': Page('translate screen'),
      'oral/index': Page('oral screen'),
      'scan/index': Page('scan screen'),
    },
    { initialUrl: '/' },
  );
}

type Router = ReturnType<typeof openHome>;

/** Where the app is, as a path with its query. */
function where(router: Router): string {
  // The camera route with `mode` set to `essay` gives `/camera?mode=essay`; with no parameters the
  // question mark is left off too.
  const query = new URLSearchParams(router.getSearchParams() as Record<string, string>).toString();
  return router.getPathname() + (query ? `?${query}` : '');
}

/** Signs in with this account record; the account fetch answers with the same record. */
function signIn(me: MeRecord | null, meError = false) {
  // A null record stands for an account that could not be fetched, so later fetches fail as well.
  // `meError` is set separately, to tell a failure already recorded from one still to come.
  if (me) jest.spyOn(api, 'getMe').mockResolvedValue(me);
  else jest.spyOn(api, 'getMe').mockRejectedValue(new ApiError(0, '网络不可用'));
  const students = me?.students ?? [];
  useAuth.setState({ token: 'test-token', me, meError, currentStudentId: students[0]?.id ?? null });
}

/**
 * The first counter is the length of the returned list, so the mock needs that many items; the
 * second is read straight from `summary.mastered`.
 */
function countersAnswer(wrong: number, mastered: number) {
  jest.spyOn(api, 'getWrong').mockResolvedValue({ list: Array.from({ length: wrong }, (_, i) => ({ id: i })) });
  jest.spyOn(api, 'getMastery').mockResolvedValue({ summary: { mastered } });
}

/** Lets the focus effects and the pending service answers settle (the router runs fake timers). */
async function settle() {
  await act(async () => {
    // Each turn lets one link of a promise chain run, and ten are enough for the chains here. No
    // timer is advanced.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  // Must come first: run after `countersAnswer`, it would remove the spies that call installs. The
  // store is reset as well because it outlives a single test.
  jest.restoreAllMocks();
  // The app's start-up has asked for the saved session's record; tests that need it still out say so.
  useAuth.setState({ settled: true, token: null, me: null, meError: false, currentStudentId: null });
  // Gives every test answers for both counters, so those about something else need not set them
  // up.
  countersAnswer(0, 0);
});

describe('status card', () => {
  // The columns are the case name, the set-up, the texts expected, the button to press and the
  // path it leads to. `refetch` in place of a path means the press must ask for the account again
  // and stay on the page.
  it.each<[string, () => void, string[], string, string | 'refetch']>([
    ['a current child', () => signIn({ students: [MING] }), ['小明', '小学 · 三年级'], '小明 小学 · 三年级', '/me'],
    [
      'signed in, account record failed at start',
      () => signIn(null, true),
      ['没能加载你的信息', '网络好像不太稳,点下面重试一下。'],
      '重新加载',
      'refetch',
    ],
    [
      'signed in without a profile',
      () => signIn({ students: [] }),
      ['先给孩子建个档案吧', '建档后即可开始拍照批改，记录成长。'],
      '创建学生档案',
      '/me',
    ],
    [
      'signed in, an earlier failure but a record since',
      () => signIn({ students: [] }, true),
      ['先给孩子建个档案吧'],
      '创建学生档案',
      '/me',
    ],
    [
      'signed out',
      () => undefined,
      ['欢迎来到 Mivra', '可以先随便逛逛。登录后即可拍照批改，孩子的记录、错题本会一直为你保留。'],
      '登录 / 注册',
      '/login',
    ],
  ])('%s', async (_case, arrange, texts, button, target) => {
    // The state has to be in the store before mounting, since the first focus already acts on it.
    arrange();
    const router = openHome();
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Focus may have fetched the account already, so the press is measured against this count.
    // Signed out, `getMe` is not spied on and has no `mock`, which counts as 0.
    const fetchesBefore = jest.mocked(api.getMe).mock?.calls.length ?? 0;
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    if (target === 'refetch') {
      expect(jest.mocked(api.getMe).mock.calls.length).toBe(fetchesBefore + 1);
      expect(router.getPathname()).toBe('/');
    } else {
      expect(router.getPathname()).toBe(target);
    }
  });

  // The fetch is left hanging so that the busy state can be observed, then rejected by hand
  // through `fail`.
  it('reload: one fetch at a time with the busy state, and a failure says so', async () => {
    signIn(null, true);
    resetAlerts();
    let fail: (e: unknown) => void = () => undefined;
    openHome();
    await settle();
    // Clearing the earlier calls makes the later count of 1 cover the presses alone, not the fetch
    // on focus.
    jest.mocked(api.getMe).mockClear().mockImplementation(
      () =>
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
    );
    // Looked up afresh on each use, so the checks see the button as last rendered.
    const reload = () => screen.getByRole('button', { name: '重新加载' });
    fireEvent.press(reload());
    await settle();
    expect(reload()).toBeBusy();
    expect(reload()).toBeDisabled();
    // Two more presses while the first fetch is still out; neither may start another.
    fireEvent.press(reload());
    fireEvent.press(reload());
    await settle();
    expect(api.getMe).toHaveBeenCalledTimes(1);

    await act(async () => fail(new ApiError(0, '网络连接失败，请检查网络')));
    await settle();
    // The title is fixed, while the message is passed through from the rejected `ApiError`.
    expect(lastAlert()).toEqual(expect.objectContaining({ title: '加载失败', message: '网络连接失败，请检查网络' }));
    expect(reload()).not.toBeBusy();
    expect(reload()).not.toBeDisabled();
    expect(screen.getByText('没能加载你的信息')).toBeTruthy();
  });

  it('a failed account fetch on focus after login shows the reload card, not the invitation to create a profile', async () => {
    // `meError` starts false, so the reload card can only come from the fetch that fails on focus.
    signIn(null, false);
    openHome();
    await settle();
    expect(screen.getByText('没能加载你的信息')).toBeTruthy();
    expect(screen.queryByText('先给孩子建个档案吧')).toBeNull();
  });

  it('while the start-up fetch of the record is out: a loading card, no second fetch, then the record', async () => {
    let answer: (me: MeRecord) => void = () => undefined;
    jest.spyOn(api, 'getMe').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // Unsettled with a token but no record is the state between launch and the first account
    // answer.
    useAuth.setState({ settled: false, token: 'test-token' });
    // Started before mounting, as at launch. The single call counted below is this one, which
    // shows that the screen added none.
    const fetching = useAuth.getState().refreshMe();
    openHome();
    await settle();
    expect(screen.getByLabelText('正在加载你的信息…')).toBeTruthy();
    expect(screen.queryByText('先给孩子建个档案吧')).toBeNull();
    expect(api.getMe).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer({ students: [MING] });
      // Waiting inside `act` lets the store take in the record and the screen redraw before the
      // greeting is checked.
      await fetching;
    });
    expect(screen.getByText('嗨，小明')).toBeTruthy();
  });

  it('greets the current child, or shows the app name without one', async () => {
    signIn({ students: [MING] });
    openHome();
    await settle();
    expect(screen.getByText('嗨，小明')).toBeTruthy();
    expect(screen.queryByText('Mivra')).toBeNull();
    // Changes the store under a mounted screen, so the heading has to follow the store and not
    // just its first value.
    act(() => useAuth.setState({ me: { students: [] }, currentStudentId: null }));
    expect(screen.getByText('Mivra')).toBeTruthy();
  });

  it('offers the login pill only while signed out', async () => {
    const router = openHome();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(router.getPathname()).toBe('/login');

    // Mounts the app a second time in the same test; `screen` then reads the newer tree.
    signIn({ students: [MING] });
    openHome();
    await settle();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
  });
});

describe('gates of the hero card and the tiles', () => {
  // The order of these keys must match the target columns of `table`, because the two are paired
  // by position.
  const arrange = {
    'signed out': () => undefined,
    'no child': () => signIn({ students: [] }),
    'verification owed': () => signIn({ students: [MING], realname: OWES }),
    normal: () => signIn({ students: [MING], realname: { ...OWES, passed: true } }),
  } as const;
  type State = keyof typeof arrange;
  const STATES = Object.keys(arrange) as State[];

  const LOGIN = '/login';
  const ME = '/me';
  const GATE = '/realname?from=gate';
  // Owed verification leads to the gate for all controls. Without a child most lead to `/me`, but
  // translation, oral practice and scanning open anyway, as they do in the normal state.
  const table: [control: string, signedOut: string, noChild: string, owed: string, normal: string][] = [
    ['拍照批改', LOGIN, ME, GATE, '/camera'],
    ['同步练习', LOGIN, ME, GATE, '/sync'],
    ['作文批改', LOGIN, ME, GATE, '/camera?mode=essay'],
    ['试卷打分', LOGIN, ME, GATE, '/camera?mode=exam'],
    ['拍照答疑', LOGIN, ME, GATE, '/camera?mode=tutor'],
    ['听写默写', LOGIN, ME, GATE, '/dictation'],
    ['还原空白卷', LOGIN, ME, GATE, '/erase'],
    ['翻译', LOGIN, '/translate', GATE, '/translate'],
    ['口语陪聊', LOGIN, '/oral', GATE, '/oral'],
    ['扫描文件', LOGIN, '/scan', GATE, '/scan'],
  ];
  // Expands 10 rows by 4 states into 40 cases. For 翻译, index 1 pairs `no child` with `/translate`.
  const cases = table.flatMap(([control, ...targets]) =>
    STATES.map((state, i) => [control, state, targets[i]] as [string, State, string]),
  );

  it.each(cases)('%s, %s → %s', async (control, state, target) => {
    arrange[state]();
    const router = openHome();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(where(router)).toBe(target);
  });

  it('lays the tiles out in their order, each named by its title and then its hint as shown', async () => {
    openHome();
    await settle();
    const names = HOME_TOOLS.map((tool) => `${tool.label} ${tool.hint}`);
    // The first row is the hero card, so it is skipped. Adding, renaming or moving a tile fails
    // here until the table follows, which keeps the gate cases complete.
    expect(table.slice(1).map(([control]) => control)).toEqual(HOME_TOOLS.map((tool) => tool.label));
    const shown = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // Filtering drops the other buttons but keeps screen order, so a missing, repeated or
    // misplaced tile breaks the equality.
    expect(shown.filter((l) => names.includes(l))).toEqual(names);
  });
});

describe('counters', () => {
  const FAMILY: MeRecord = { students: [MING, HONG] };

  it('reload for the new child when the current child changes, and open their screens', async () => {
    signIn(FAMILY);
    // The four numbers all differ, 3 and 7 for one child and 1 and 2 for the other, so each one
    // found on screen points to a single counter and child.
    jest.spyOn(api, 'getWrong').mockImplementation(async (id) => ({ list: id === 5 ? [1, 2, 3] : [1] }));
    jest.spyOn(api, 'getMastery').mockImplementation(async (id) => ({ summary: { mastered: id === 5 ? 7 : 2 } }));
    const router = openHome();
    await settle();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();

    act(() => useAuth.getState().setCurrentStudent(6));
    await settle();
    // Looks at the last call because earlier ones were for the first child; the child's id must be
    // its sole argument.
    expect(jest.mocked(api.getWrong).mock.calls.at(-1)).toEqual([6]);
    expect(jest.mocked(api.getMastery).mock.calls.at(-1)).toEqual([6]);
    expect(screen.getByText('嗨，小红')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '智能复习' }));
    expect(where(router)).toBe('/wrong?sub=review');
  });

  it('show "–" until the first answer for the child arrives', async () => {
    signIn(FAMILY);
    let answer: (reply: Reply) => void = () => undefined;
    jest.spyOn(api, 'getWrong').mockImplementation(() => new Promise((r) => (answer = r)));
    openHome();
    await settle();
    // The mastery answer of 0 is already in, yet both counters still show the dash: they wait for
    // each other and appear together.
    expect(screen.getAllByText('–')).toHaveLength(2);
    await act(async () => answer({ list: [1, 2] }));
    await settle();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('keep a slow answer for the previous child off the new child', async () => {
    signIn(FAMILY);
    // Keeps each child's pending answer under the child's id, so the test can choose the order in
    // which they arrive.
    const answers = new Map<number, (reply: Reply) => void>();
    jest.spyOn(api, 'getWrong').mockImplementation((id) => new Promise((r) => answers.set(Number(id), r)));
    openHome();
    await settle();
    act(() => useAuth.getState().setCurrentStudent(6));
    await settle();
    await act(async () => answers.get(6)?.({ list: [1] }));
    // The previous child's answer comes last with 4 items. Taking whichever answer came latest
    // would replace the correct 1 with 4.
    await act(async () => answers.get(5)?.({ list: [1, 2, 3, 4] }));
    await settle();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.queryByText('4')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the service fails', () => {
      jest.spyOn(api, 'getWrong').mockRejectedValue(new ApiError(0, '网络不可用'));
      jest.spyOn(api, 'getMastery').mockRejectedValue(new ApiError(500, '服务异常'));
    }],
    ['the replies lack their fields', () => {
      jest.spyOn(api, 'getWrong').mockResolvedValue({});
      // The cast gets a null reply past the types, to cover a body that is missing altogether as
      // well as one without its fields.
      jest.spyOn(api, 'getMastery').mockResolvedValue(null as never);
    }],
  ])('show 0 when %s', async (_case, answer) => {
    signIn(FAMILY);
    answer();
    openHome();
    await settle();
    // A failed or incomplete answer still counts as an answer, so both counters leave the dash and
    // fall back to 0.
    expect(screen.getAllByText('0')).toHaveLength(2);
  });

  it('are absent without a child, with no calls made', async () => {
    signIn({ students: [] });
    openHome();
    await settle();
    expect(screen.queryByText('待复习错题')).toBeNull();
    expect(screen.queryByText('AI 辅助批改，建议家长核对结果。')).toBeNull();
    // Works without further set-up because `countersAnswer` has already put a spy on this method
    // before the test.
    expect(api.getWrong).not.toHaveBeenCalled();
  });
});
