/*
 * Renders the card inside a small in-memory router and checks what a user can read and press in
 * each layout. Presses are followed to their effects: opened sections, the answer editor, the
 * explain store and the current route. The last group calls the card's pure rules directly,
 * without rendering. The items come from the shared fixtures, and a case changes the card through
 * its props.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useExplain } from '@/speech/explainStore';

import { ItemCard, type ItemCardProps } from './ItemCard';
import {
  BLANK_REASON_ONLY,
  ESSAY,
  FAILED,
  PENDING,
  POINTS,
  POINTS_BARE,
  RIGHT,
  WRONG,
} from './ItemCard.fixtures';
import { correctionStart, difficultyDots, splitStep } from './ItemCardModel';
import type { GradeItem } from './resultStore';

/**
 * The extra props are spread last, so a case can replace the default subject or add a record id.
 * The two stub pages give the card's navigation somewhere to land; every case starts at '/'.
 */
function show(item: GradeItem, props: Partial<ItemCardProps> = {}) {
  const Card = () => <ItemCard idx={4} index={3} item={item} subject="math" {...props} />;
  return renderRouter(
    {
      index: Card,
      'explain/index': () => <Text>讲解页</Text>,
      'kg/index': () => <Text>图谱页</Text>,
    },
    { initialUrl: '/' },
  );
}

/**
 * Counts matches instead of fetching one, so a text that is missing or appears twice gives a plain
 * answer and doesn't throw.
 */
const has = (text: string | RegExp) => screen.queryAllByText(text).length > 0;

describe('item card layouts', () => {
  // Each row gives the item, the extra props, the texts that must appear and those that must not.
  // Several rows differ only in the record id: without it the card offers neither a new grading
  // nor a correction, since both requests need the id.
  it.each<[string, GradeItem, Partial<ItemCardProps>, (string | RegExp)[], (string | RegExp)[]]>([
    ['pending while grading', PENDING, {}, ['第1题 批改中…', '孩子作答：47'], ['批改这道题', '识别错了']],
    ['pending in a stored record', PENDING, { reviewMode: true, recordId: 9 }, ['第1题 · 这道当时没批完', '批改这道题'], []],
    ['pending in a stored record without id', PENDING, { reviewMode: true }, ['第1题 · 这道当时没批完'], ['批改这道题']],
    ['canceled shows as failed', FAILED, { recordId: 9 }, ['批改失败', '第2题', '这道题没批改成功', '重新批改这道题'], []],
    ['failed without id has no retry', FAILED, {}, ['批改失败'], ['重新批改这道题']],
    ['objective wrong', WRONG, { recordId: 9 }, ['订正', '第8题', '计算题', '难度 ●●●○○', '280', '识别错了', '四则运算顺序', '看答案', '讲解'], ['做得很好，继续保持！']],
    ['objective right', RIGHT, {}, ['正确', '做得很好，继续保持！', '两位数加法 ›', '进位', '看解析', '讲思路'], ['识别错了']],
    ['blank with only a reason', BLANK_REASON_ONLY, {}, ['未作答', '讲解'], ['看答案', '看解析']],
    ['points partial', POINTS, {}, ['部分正确', '得分 2/4', '得分要点', '需要光照', '2/2', '0/2', '看参考', '补全'], []],
    ['points without reference', POINTS_BARE, {}, ['正确', '讲思路'], ['看参考']],
    ['essay', ESSAY, { recordId: 9 }, ['良好', '记叙文', '约420字·400字以上', '24/30', '审题：偏题', '分项评分', '8/10', '· 妈妈的手很粗糙', '· 结尾再点题', '妈妈很好', '逐句点评', '帮我改'], ['识别错了', '孩子作答', '原文点评']],
  ])('%s', (_label, item, props, present, absent) => {
    show(item, props);
    // The text is compared along with the result, so a failure names the text that was missing.
    for (const text of present) expect([text, has(text)]).toEqual([text, true]);
    for (const text of absent) expect([text, has(text)]).toEqual([text, false]);
  });

  // Starts closed, opens, then closes through the same button, whose label changes to 收起 while the
  // analysis is open.
  it('opens the objective analysis with step titles, reason, approach and answer', () => {
    show(WRONG);
    expect(has('解题思路')).toBe(false);
    fireEvent.press(screen.getByLabelText('看答案'));
    for (const text of ['错在哪里', '先算了减法', '整体思路', '解题思路', '先算乘法', '4 × 5 = 20', '正确答案', '40', '收起', '朗读']) {
      expect([text, has(text)]).toEqual([text, true]);
    }
    // The second step's lead is longer than 14 characters, so it keeps its whole text.
    expect(has('这一步是先算括号外面的减法运算：60 - 20 = 40')).toBe(true);
    fireEvent.press(screen.getByLabelText('收起'));
    expect(has('解题思路')).toBe(false);
  });

  // In the points layout the reason and the reference open together behind one button.
  it('opens the points reference and the essay comments', () => {
    show(POINTS);
    fireEvent.press(screen.getByLabelText('看参考'));
    expect(has('参考要点')).toBe(true);
    expect(has('漏写叶绿体')).toBe(true);
  });

  it('opens the sentence comments of an essay', () => {
    show(ESSAY);
    fireEvent.press(screen.getByLabelText('逐句点评'));
    for (const text of ['原文点评', '好句：简洁', '要改的地方', '→ 高兴', '形近字', '结构分析', '开门见山']) {
      expect([text, has(text)]).toEqual([text, true]);
    }
    // The structure holds only an opening, so no heading for an ending may appear. The match is on
    // the whole text, so the suggestion that begins with the same two characters doesn't count.
    expect(has('结尾')).toBe(false);
  });

  // The record id is needed here, because the link that opens the editor is shown only with one.
  // The stored 未作答 is the card's own wording for no answer and must not be offered as something
  // the child wrote.
  it('fills the editor with the answer minus 未作答, and toggles it', () => {
    show({ ...BLANK_REASON_ONLY, student_answer: '未作答' }, { recordId: 9 });
    fireEvent.press(screen.getByLabelText('识别错了'));
    expect(screen.getByLabelText('填孩子实际写的，如 D').props.value).toBe('');
    expect(has('确定重判')).toBe(true);
    fireEvent.press(screen.getByLabelText('识别错了'));
    expect(screen.queryByLabelText('填孩子实际写的，如 D')).toBeNull();
  });
});

describe('explain hand-off', () => {
  // The caption is the text on the button; the label is what the explain store receives. They
  // differ on purpose in these rows, so mixing them up fails.
  it.each<[string, string, string, GradeItem]>([
    ['points, correct', '讲思路', '讲讲思路', POINTS_BARE],
    ['points, otherwise', '补全', '帮我补全', POINTS],
    ['essay', '帮我改', '帮我改进', ESSAY],
    ['objective, correct', '讲思路', '讲讲思路', RIGHT],
    ['objective, otherwise', '讲解', '引导我做', WRONG],
  ])('%s: "%s" hands over with "%s"', (_label, caption, label, item) => {
    const view = show(item, { grade: '小学 三年级' });
    fireEvent.press(screen.getByLabelText(caption));
    expect(view.getPathname()).toBe('/explain');
    // The store is read from outside React, after the press has filled it.
    const { ctx, label: passed } = useExplain.getState();
    expect(passed).toBe(label);
    expect(ctx).toMatchObject({ question: item.question, subject: 'math', grade: '小学 三年级' });
    // Holds for items without any steps too, such as the points and essay samples.
    expect(Array.isArray(ctx?.steps)).toBe(true);
  });

  // The two steps arrive as one JSON string and must be handed over as two entries, not as one
  // text.
  it('parses steps sent as JSON text into the context', () => {
    show(WRONG);
    fireEvent.press(screen.getByLabelText('讲解'));
    expect(useExplain.getState().ctx?.steps).toHaveLength(2);
  });
});

describe('knowledge links', () => {
  // The node id contains a space, so it comes back unchanged only if it is encoded properly for
  // the URL.
  it('opens the graph with the node and subject encoded', () => {
    const view = show(RIGHT, { subject: '' });
    fireEvent.press(screen.getByLabelText('两位数加法 ›'));
    expect(view.getPathname()).toBe('/kg');
    expect(view.getSearchParams()).toEqual({ initNodeId: 'kp 7', initSubject: 'math' });
  });

  // The press on the plain chip must leave the route at '/'.
  it('a link without id is a plain chip that opens nothing', () => {
    const view = show(RIGHT);
    expect(screen.queryByLabelText('进位 ›')).toBeNull();
    fireEvent.press(screen.getByText('进位'));
    expect(view.getPathname()).toBe('/');
  });
});

describe('card rules', () => {
  // Both the full-width and the ASCII colon split a step. A lead of 18 characters is too long for
  // a title, and a colon with nothing before it gives none; in both cases the step keeps its whole
  // text, colon included.
  it.each([
    ['思路：先算乘法', { title: '思路', body: '先算乘法' }],
    ['第一步: 4 × 5', { title: '第一步', body: '4 × 5' }],
    ['这是一个超过十四个字的很长很长的开头：正文', { body: '这是一个超过十四个字的很长很长的开头：正文' }],
    ['没有冒号', { body: '没有冒号' }],
    ['：没有标题', { body: '：没有标题' }],
  ])('step %p', (step, expected) => {
    expect(splitStep(step)).toEqual(expected);
  });

  // Only whole numbers from 1 to 5 give dots. For 3 that is three filled and two empty; 0, 6 and
  // 2.5 give null.
  it.each([
    [0, null],
    [6, null],
    [2.5, null],
    [1, { text: '●○○○○', color: '#277E37' }],
    [3, { text: '●●●○○', color: '#A35F00' }],
    [5, { text: '●●●●●', color: '#D82121' }],
  ])('difficulty %p', (value, expected) => {
    expect(difficultyDots(value)).toEqual(expected);
  });

  // Only the first 未作答 is removed and nothing is trimmed, which is why the doubled one leaves a
  // space and the second word.
  it.each([
    ['未作答', ''],
    ['D', 'D'],
    [undefined, ''],
    ['未作答 未作答', ' 未作答'],
  ])('correction starts from %p as %p', (answer, expected) => {
    expect(correctionStart(answer)).toBe(expected);
  });
});
