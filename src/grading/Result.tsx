/*
 * Draws the page for one graded record and keeps it current while it is shown. useOpenedRecord
 * first gets the record named in the address into the store; until then the page shows a loading
 * or failed view. After that the id held by the store is what gets polled, shared and handed to
 * the cards. Regrading and changing the subject both raise a local generation, which restarts the
 * polling and the stall wait.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';
import { appState } from '@/platform/appState';
import { IconCamera, IconShare } from '@/ui/icons';
import { Button, Empty, H2, Loading } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import { addressedRecordId, OUTAGE_TICKS, useOpenedRecord, useStillGrading } from './ResultPageState';
import { startPolling } from './ResultPolling';
import { ResultCards, WrongHint } from './ResultCards';
import { useResult, type GradeItem } from './resultStore';
import { countItems, presentItems } from './ResultViewModel';
import { shareLinkOrCopy } from './shareLink';

/** Polls the record while the page shows it; a new id, generation or hand-over starts over. */
export function useResultPolling(recordId: number | undefined, generation: number, handoff = 0): void {
  const refresh = useResult((s) => s.refresh);
  // generation and handoff are not read inside the effect. They are dependencies so that a change
  // in either restarts polling for the same id; without them a regrade would get no fresh poll.
  useEffect(() => {
    if (recordId === undefined || recordId === null) return;
    // What startPolling returns becomes the effect's cleanup, so React runs it before a restart
    // and on unmount.
    return startPolling(recordId, { refresh, heartbeat: (id) => api.heartbeat(id), appState });
  }, [recordId, generation, handoff, refresh]);
}

export const OUTAGE_TEXT = '网络连接中断，正在重试…';

export function shareResultMessage(url: string): string {
  return `我用「Mivra」批改了孩子的作业，一起看看：\n${url}`;
}

export function Result() {
  const router = useRouter();
  const { top, bottom } = useSafeAreaInsets();
  // The page reads only what it shows itself; the cards read the grading (see ResultCards).
  const hasResult = useResult((s) => s.result !== null);
  const heldRecordId = useResult((s) => s.result?.recordId);
  const exam = useResult((s) => s.result?.mode === 'exam');
  // Reduced to a number inside the selector, so new item objects with an unchanged count do not
  // redraw the page through this value.
  const judged = useResult((s) => countItems(presentItems(s.result?.items)).judged);
  const image = useResult((s) => s.image);
  const images = useResult((s) => s.images);
  const updateItem = useResult((s) => s.updateItem);
  const startProgressive = useResult((s) => s.startProgressive);
  const handoff = useResult((s) => s.handoff);
  const grading = useResult((s) => s.grading);
  // Compared inside the selector: one or two failures in a row still give false, and the third
  // turns the notice on.
  const outage = useResult((s) => s.refreshFailures >= OUTAGE_TICKS);
  const [generation, setGeneration] = useState(0);
  const [sharing, setSharing] = useState(false);
  const params = useLocalSearchParams<{ recordId?: string }>();
  // An address without a usable id becomes null, which counts as 'held': the page then shows
  // whatever grading the store has.
  const opened = useOpenedRecord(addressedRecordId(params.recordId));

  // While the addressed record loads, the store may still hold another grading. Leaving the id
  // undefined keeps that one from being polled.
  const recordId = opened.state === 'held' ? heldRecordId : undefined;
  useResultPolling(recordId, generation, handoff);
  // The key names one grading run: "41|0|0" becomes "41|1|0" after a regrade, so an earlier stall
  // no longer matches and the wait starts again.
  const stillGrading = useStillGrading(grading, judged, `${recordId}|${generation}|${handoff}`);

  // The updater form needs no dependencies, so the callback keeps its identity and does not defeat
  // the memo on ResultCards.
  const onRegraded = useCallback(() => setGeneration((g) => g + 1), []);
  const onResubjected = useCallback(
    (subject: string, next: GradeItem[]) => {
      if (recordId === undefined || recordId === null) return;
      // A non-empty images list wins; otherwise the single image is wrapped in a list, and with
      // neither the list is empty.
      const photos = images && images.length > 0 ? images : image ? [image] : [];
      startProgressive(recordId, subject, next, photos);
      setGeneration((g) => g + 1);
    },
    [recordId, images, image, startProgressive],
  );

  // The early returns start here, below the last hook, because React needs the same hooks to run
  // in the same order on each render.
  if (opened.state === 'loading') {
    return <Loading text="正在加载批改结果…" style={[styles.page, { paddingTop: top }]} />;
  }
  if (opened.state === 'failed') {
    return (
      <View style={[styles.page, { paddingTop: top }]}>
        <Empty title="没能加载批改结果" hint={opened.message} icon={<IconCamera size={32} color={colors.accentPurple} />} />
        <View style={[styles.emptyAction, styles.emptyButtons, { paddingBottom: bottom + space.xxl }]}>
          <Button title="重试" onPress={opened.retry} />
          <Button variant="soft" title="去拍照" onPress={() => router.replace('/(tabs)/camera')} />
        </View>
      </View>
    );
  }
  // Reached when the address named no usable record and the store holds none; an addressed record
  // would have ended in one of the two views above.
  if (!hasResult) {
    return (
      <View style={[styles.page, { paddingTop: top }]}>
        <Empty title="没有批改结果" hint="回到拍照页试试吧" icon={<IconCamera size={32} color={colors.accentPurple} />} />
        <View style={[styles.emptyAction, { paddingBottom: bottom + space.xxl }]}>
          <Button title="去拍照" onPress={() => router.replace('/(tabs)/camera')} />
        </View>
      </View>
    );
  }

  // One try covers the request and the share step, so a rejection in either ends in the same
  // alert, and finally makes the button usable again.
  async function onShare() {
    if (recordId === undefined || recordId === null || sharing) return;
    setSharing(true);
    try {
      const reply = await api.shareRecord(recordId);
      const url = typeof reply?.url === 'string' ? reply.url : '';
      // Throwing sends a reply without a usable link down the same catch path as a failed request.
      if (!url) throw new Error('no link');
      await shareLinkOrCopy(shareResultMessage(url), url);
    } catch {
      alert('分享失败', '请检查网络后重试');
    } finally {
      setSharing(false);
    }
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: top + space.lg, paddingBottom: bottom + space.xxl }]}
    >
      <View style={styles.column}>
        <View style={styles.titleRow}>
          <H2>{exam ? '试卷得分' : '批改结果'}</H2>
          <Button
            variant="soft"
            title="分享"
            icon={<IconShare size={18} color={colors.brand} />}
            onPress={onShare}
            style={styles.shareButton}
          />
        </View>
        {outage ? (
          <View style={styles.outage} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.outageText}>{OUTAGE_TEXT}</Text>
          </View>
        ) : null}
        <ResultCards
          image={image}
          images={images}
          recordId={recordId}
          examMode={exam}
          onItemUpdate={updateItem}
          onRegraded={onRegraded}
          onResubjected={exam ? undefined : onResubjected}
          stillGrading={stillGrading}
        />
        <View style={styles.buttons}>
          <Button
            variant="soft"
            title={exam ? '再拍一套' : '再拍一题'}
            onPress={() => router.replace(exam ? '/(tabs)/camera?mode=exam' : '/(tabs)/camera')}
            style={styles.flex}
          />
          <Button title="完成" onPress={() => router.replace('/(tabs)')} style={styles.flex} />
        </View>
        <WrongHint />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: space.lg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.md },
  shareButton: { minWidth: 96 },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
  flex: { flex: 1 },
  emptyAction: { paddingHorizontal: space.xxl },
  emptyButtons: { gap: space.md },
  outage: {
    borderWidth: 1,
    borderColor: colors.warn,
    borderLeftWidth: 4,
    borderRadius: 10,
    backgroundColor: colors.card,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    marginBottom: space.md,
  },
  outageText: { fontSize: font.aux, color: colors.warnText },
});
