/*
 * Shows the legal document named in the address, with a header whose action leaves the page. The
 * query value becomes a key through docKey, useLegalDoc resolves the key, and the result selects
 * the body.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Empty, Loading } from '@/ui/kit';
import { colors } from '@/ui/theme';

import { DocumentHeader, DocumentView, MISSING_DOC_HEADING, useTopInset } from './DocumentView';
import { useLegalDoc } from './legalDocOnDemand';

const DEFAULT_DOC = 'agreement';

/** The `doc` query value, or the user agreement when it is missing. */
export function docKey(param: string | string[] | undefined): string {
  // A repeated parameter arrives as an array, and the first value wins: ?doc=ai&doc=privacy gives
  // "ai".
  const value = Array.isArray(param) ? param[0] : param;
  return value ? value : DEFAULT_DOC;
}

export function Legal() {
  const { doc } = useLocalSearchParams<{ doc?: string | string[] }>();
  const router = useRouter();
  const top = useTopInset();
  const record = useLegalDoc(docKey(doc));

  // Opened straight from an address there is nothing to go back to.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));

  // Undefined means still loading, another empty value means no such document. Both show the
  // fallback heading.
  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <DocumentHeader heading={record?.title ?? MISSING_DOC_HEADING} action="返回" onAction={goBack} />
      {record === undefined ? (
        <Loading text="正在加载…" />
      ) : record ? (
        <DocumentView doc={record} />
      ) : (
        <Empty title="内容不存在" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
});
