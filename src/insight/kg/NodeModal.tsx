/*
 * Loads and shows one knowledge point in a sheet over the tree. A change of id first fetches the
 * point's record, and the id inside that record then fetches its explanation, so the name and
 * relations can appear while the text is still on its way. Both results are stored with the id
 * that was asked for and shown only while that id is current, and a generation counter drops
 * replies that come after a newer request. Tapping a related point asks the parent for a new id,
 * which starts the same path again.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { IconChat, IconClose } from '@/ui/icons';
import { Button, Chip, H2, Loading } from '@/ui/kit';
import { MathText } from '@/ui/MathText';
import { dialogA11y, pressA11y } from '@/ui/a11y';
import { colors, font, radius, space } from '@/ui/theme';

import { SecView } from './SecView';
import type { KgContent, KgNodeRecord, KgRef } from './types';

export interface NodeModalProps {
  /**
   * Null keeps the sheet closed; any other value opens it on that point.
   */
  nodeId: string | number | null;
  onClose(): void;
  /** Opens another point in the same sheet. */
  onOpen(id: string | number): void;
  /**
   * Gets the loaded node, not just its id; offered only once the explanation has sections.
   */
  onExplain(node: KgNodeRecord['node']): void;
}

/**
 * A titled row of chips for related points, or the given sentence when there are none.
 */
function Rel({ title, refs, empty, onOpen }: { title: string; refs: KgRef[]; empty: string; onOpen(id: KgRef['id']): void }) {
  return (
    <View style={styles.rel}>
      <Text style={styles.relTitle}>{title}</Text>
      {refs.length ? (
        <View style={styles.chips}>
          {refs.map((r) => (
            <Pressable key={String(r.id)} {...pressA11y('button', r.name)} onPress={() => onOpen(r.id)}>
              <Chip label={r.name} />
            </Pressable>
          ))}
        </View>
      ) : (
        <Text style={styles.sub}>{empty}</Text>
      )}
    </View>
  );
}

/** The bottom sheet of one knowledge point: its explanation, prerequisites and what it unlocks. */
export function NodeModal({ nodeId, onClose, onOpen, onExplain }: NodeModalProps) {
  const { bottom } = useSafeAreaInsets();
  // The id is the one requested, not the one in the record: a route gives '12' where the record
  // may hold 12, and the strict comparison below would then hide the result.
  const [loaded, setLoaded] = useState<{ id: string | number; record: KgNodeRecord | null } | null>(null);
  // Kept apart from the record so that a failed explanation can be retried without loading the
  // point again.
  const [content, setContent] = useState<{ id: string | number; state: 'loading' | 'failed' | 'done'; value: KgContent | null } | null>(null);
  // A ref, because replies must see the latest number rather than the one from the render that
  // started them.
  const generation = useRef(0);

  // Takes two ids: contentId goes to the service, forNode labels the result for the display check.
  // Failures end as state instead of a rejection, so callers can drop the promise with void.
  const loadContent = async (contentId: string | number, forNode: string | number, mine: number) => {
    setContent({ id: forNode, state: 'loading', value: null });
    try {
      const reply = (await api.getKgContent(contentId)) as KgContent;
      // If point A is asked for as 1 and point B as 2, a late reply for A finds 2 here and is
      // dropped instead of replacing B's text.
      if (mine === generation.current) setContent({ id: forNode, state: 'done', value: reply });
    } catch {
      if (mine === generation.current) setContent({ id: forNode, state: 'failed', value: null });
    }
  };

  // Runs on each change of id; closing starts no request and leaves the last result in state, so
  // reopening the same point shows it at once while it is fetched anew.
  useEffect(() => {
    if (nodeId === null) return;
    const mine = ++generation.current;
    api
      .getKgNode(nodeId)
      .then((reply) => {
        // Must come before both state changes and before the second request, or a late record
        // would also start loading an explanation nobody is looking at.
        if (mine !== generation.current) return;
        const rec = reply as KgNodeRecord;
        setLoaded({ id: nodeId, record: rec?.node ? rec : null });
        // Passes on the same generation number, so opening another point cancels the interest in
        // both steps at once. The retry link passes the current number without raising it, for the
        // same reason.
        if (rec?.node) void loadContent(rec.node.id, nodeId, mine);
      })
      .catch(() => mine === generation.current && setLoaded({ id: nodeId, record: null }));
  }, [nodeId]);

  // What belongs to another point (the one before a chip was tapped) is not shown.
  const record = loaded && loaded.id === nodeId ? loaded.record : null;
  // Right after a chip is tapped the state still holds the previous point, so this becomes null
  // until the new load begins.
  const shown = content && content.id === nodeId ? content : null;
  const contentLoading = shown?.state === 'loading';
  const contentFailed = shown?.state === 'failed';
  const node = record?.node;
  // Empty while loading and after a failure too, so the view below checks those states first and
  // says there is no explanation only once the state is done.
  const sections = shown?.value?.sections ?? [];
  return (
    <Modal visible={nodeId !== null} transparent animationType="slide" onRequestClose={onClose} {...dialogA11y(node?.name ?? '知识点')}>
      <View style={styles.backdrop}>
        <Pressable style={styles.dismiss} {...pressA11y('button', '关闭')} onPress={onClose} />
        <View style={[styles.sheet, { paddingBottom: bottom + space.lg }]}>
          <Pressable style={styles.close} {...pressA11y('button', '关闭知识点')} hitSlop={10} onPress={onClose}>
            <IconClose size={20} color={colors.sub} />
          </Pressable>
          {!node ? (
            <Loading text="正在打开知识点…" style={styles.loading} />
          ) : (
            <ScrollView contentContainerStyle={styles.content}>
              <H2 accessibilityRole="header">{node.name}</H2>
              {node.brief ? (
                <MathText size={font.aux} color={colors.sub}>
                  {node.brief}
                </MathText>
              ) : null}
              {node.aliases?.length ? (
                <View style={styles.chips}>
                  {node.aliases.map((a) => (
                    <Chip key={a} label={a} />
                  ))}
                </View>
              ) : null}
              {contentLoading ? (
                <Text style={styles.sub}>正在准备讲解…</Text>
              ) : contentFailed ? (
                <Text style={styles.sub}>
                  讲解暂时生成不出来，
                  <Text accessibilityRole="link" style={styles.link} onPress={() => nodeId !== null && void loadContent(node.id, nodeId, generation.current)}>
                    点这里重试
                  </Text>
                </Text>
              ) : sections.length ? (
                <>
                  {sections.map((s, i) => (
                    <SecView key={i} section={s} />
                  ))}
                  {shown?.value?.source === 'curriculum' ? null : <Text style={styles.note}>内容由 AI 生成，仅供参考</Text>}
                  <Button title="讲讲这个知识点" icon={<IconChat size={18} color={colors.white} />} onPress={() => onExplain(node)} />
                </>
              ) : shown?.state === 'done' ? (
                <Text style={styles.sub}>暂无讲解内容</Text>
              ) : null}
              <Rel title="学这个之前，先掌握" refs={record.prereqs ?? []} empty="没有前置，可以直接学" onOpen={onOpen} />
              <Rel title="掌握后，可以继续学" refs={record.unlocks ?? []} empty="暂无后续知识点" onOpen={onOpen} />
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dismiss area takes the height the sheet leaves free, at least 14% of the screen, so there is
 * room to tap outside even with long text.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(11, 13, 18, 0.45)', justifyContent: 'flex-end' },
  dismiss: { flex: 1 },
  sheet: { maxHeight: '86%', backgroundColor: colors.card, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, paddingTop: space.lg, width: '100%', maxWidth: 760, alignSelf: 'center' },
  close: { position: 'absolute', top: space.md, right: space.md, zIndex: 1, padding: space.xs },
  loading: { minHeight: 200 },
  content: { paddingHorizontal: space.lg, gap: space.md, paddingBottom: space.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  sub: { fontSize: font.aux, color: colors.sub },
  note: { fontSize: font.note, color: colors.sub },
  link: { color: colors.brand, fontWeight: '600', textDecorationLine: 'underline' },
  rel: { gap: space.sm },
  relTitle: { fontSize: font.body, fontWeight: '600', color: colors.ink },
});
