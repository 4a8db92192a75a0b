/*
 * Shows the practice screen by picking one body from the state that `useSyncPaper` returns: a
 * request to choose a child, a loading text, the options, the questions or the result. The options
 * and question views receive the whole state object and call its functions, which change the phase
 * and so the body drawn here. The result view gets only the result and two callbacks. `leave`
 * quits the screen, while `backToSetup` stays on it.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DocumentHeader } from '@/account/DocumentView';
import { Button, Empty, Loading } from '@/ui/kit';
import { colors, space } from '@/ui/theme';

import { SyncAnswering } from './SyncAnswering';
import { SyncResultView } from './SyncResultView';
import { SyncSetup } from './SyncSetup';
import { useSyncPaper } from './useSyncPaper';

/** Textbook practice papers: choose, answer question by question, see each graded. */
export function Sync() {
  const router = useRouter();
  const { top, bottom } = useSafeAreaInsets();
  const state = useSyncPaper();
  // With no earlier screen in the history there is nothing to go back to, so the tabs replace this
  // route.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));

  let body;
  // Tested before the phase, so without a child none of the other bodies can appear.
  if (!state.student) {
    body = (
      <View style={styles.empty}>
        <Empty title="先选一个孩子" hint="回上一页选择或创建孩子档案后再来出练习" />
        <Button title="返回" variant="soft" onPress={leave} />
      </View>
    );
  } else if (state.phase === 'generating') body = <Loading text="正在按课本知识点出题…" />;
  else if (state.phase === 'submitting') body = <Loading text="正在逐题批改…" />;
  else if (state.phase === 'answering' && !state.items.length) {
    // Without this branch an empty paper would read "第 1 / 0 题" and, since position 0 is not -1,
    // offer "next" but no way to submit.
    body = (
      <View style={styles.empty}>
        <Empty title="这份练习暂时没有题目" hint="回去重新出一份吧" />
        <Button title="返回" variant="soft" onPress={state.backToSetup} />
      </View>
    );
  } else {
    // A result phase that has no result yet falls through to the options.
    const content =
      state.phase === 'answering' ? (
        <SyncAnswering state={state} />
      ) : state.phase === 'result' && state.result ? (
        <SyncResultView result={state.result} onAgain={state.backToSetup} onBack={leave} />
      ) : (
        <SyncSetup state={state} />
      );
    // "handled" lets a button react to the first tap while the keyboard is open. The bottom inset
    // is added so the last control can scroll clear of the system bar.
    body = (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.scroll, { paddingBottom: bottom + space.xxl }]}>
        <View style={styles.column}>{content}</View>
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <DocumentHeader heading="同步练习" action="返回" onAction={leave} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { padding: space.lg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  empty: { flex: 1, padding: space.xxl, gap: space.lg, justifyContent: 'center' },
});
