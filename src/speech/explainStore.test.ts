/*
 * Exercises the one module-level store directly through getState, with no reset between tests, so
 * the check of the starting values has to run before the first open.
 */
import { useExplain } from './explainStore';

describe('useExplain', () => {
  it('starts empty with the default label', () => {
    expect(useExplain.getState()).toMatchObject({ ctx: null, label: '引导我做' });
  });

  it('a second open replaces both context and label', () => {
    useExplain.getState().open({ question: '1+1', steps: ['先算'] }, '讲讲思路');
    useExplain.getState().open({ question: '光合作用', mode: 'concept' }, '讲知识点');
    expect(useExplain.getState()).toMatchObject({ ctx: { question: '光合作用', mode: 'concept' }, label: '讲知识点' });
    // toMatchObject ignores extra properties, so a context merged with the earlier one would pass
    // the check above; this line rules out leftover steps.
    expect(useExplain.getState().ctx).not.toHaveProperty('steps');
  });

  it('clear forgets the context but keeps the last label', () => {
    useExplain.getState().open({ question: 'x', noAnswer: true }, '答疑');
    useExplain.getState().clear();
    expect(useExplain.getState()).toMatchObject({ ctx: null, label: '答疑' });
  });
});
