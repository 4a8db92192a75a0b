/*
 * Shows a list of support tickets in a sheet that slides up over a dimmed backdrop. It keeps no
 * state and fetches nothing: visibility, tickets and the failure flag arrive as props, while
 * closing and retrying go out as callbacks. The frame with its title and close buttons stays the
 * same whatever the list is doing. Inside it, `ListBody` picks the error, loading, empty or filled
 * view, and `TicketCard` draws one ticket with colours from `tagColours`.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fmtTime } from '@/ui/format';
import { IconClock, IconClose } from '@/ui/icons';
import { Button, H2 } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';
import { dialogA11y, pressA11y, scrollA11y } from '@/ui/a11y';

import { tagColours, type Ticket } from './conversation';

export interface TicketListSheetProps {
  visible: boolean;
  /** Null while loading. */
  list: Ticket[] | null;
  /**
   * Wins over `list`: when true, the retry view shows even if tickets from an earlier load are
   * still held.
   */
  failed: boolean;
  /**
   * Called by the retry button of the failed view. The loading text can appear during the new
   * attempt only once the owner clears `failed` and sets `list` to null.
   */
  onRetry: () => void;
  /**
   * Reached from four places: the system's close request, the dimmed area, the cross and the
   * bottom button. The sheet stays up until the owner turns `visible` off.
   */
  onClose: () => void;
}

export function TicketListSheet({ visible, list, failed, onRetry, onClose }: TicketListSheetProps) {
  // The sheet touches the screen's lower edge, so this inset is added to `space.lg` to keep the
  // last button clear of the system's area there.
  const { bottom } = useSafeAreaInsets();
  return (
    <Modal {...dialogA11y('我的反馈')} visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        {/* Taps on the dimmed area close the sheet; the sheet above catches its own. */}
        <Pressable accessible={false} style={styles.outside} onPress={onClose} />
        <View style={[styles.sheet, { paddingBottom: bottom + space.lg }]}>
          <View style={styles.head}>
            <H2>我的反馈</H2>
            <Pressable {...pressA11y('button', '关闭我的反馈')} hitSlop={10} onPress={onClose}>
              <IconClose size={22} color={colors.ink} />
            </Pressable>
          </View>
          {/* The cards hold nothing focusable: the list itself takes the keyboard, to scroll a long one. */}
          <ScrollView contentContainerStyle={styles.content} {...scrollA11y('反馈列表')}>
            <ListBody list={list} failed={failed} onRetry={onRetry} />
          </ScrollView>
          <Button title="关闭" variant="soft" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The order of the checks matters: a failed first load can leave `list` null, and testing null
 * first would show the loading text with no way to retry.
 */
function ListBody({ list, failed, onRetry }: Pick<TicketListSheetProps, 'list' | 'failed' | 'onRetry'>) {
  if (failed) {
    return (
      <View style={styles.state}>
        <Text style={styles.stateText}>加载失败，请检查网络后重试</Text>
        <Button title="重试" variant="ghost" onPress={onRetry} />
      </View>
    );
  }
  if (list === null) return <Text style={[styles.stateText, styles.state]}>加载中…</Text>;
  if (list.length === 0) return <Text style={[styles.stateText, styles.state]}>还没有提交过反馈。</Text>;
  // The fragment makes the cards direct children of the scroll content, so the `gap` in
  // `styles.content` falls between them.
  return (
    <>
      {list.map((ticket) => (
        <TicketCard key={String(ticket.id)} ticket={ticket} />
      ))}
    </>
  );
}

/**
 * The reply block depends on the reply text, not on the status. An empty reply becomes null
 * through the ternary, because a bare string may not stand outside a `Text`.
 */
function TicketCard({ ticket }: { ticket: Ticket }) {
  // The colour follows the `status` code while the label shows `status_text`; a code other than
  // `replied` or `closed` gets the warning colours.
  const tag = tagColours(ticket.status);
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <Text style={styles.summary}>{ticket.summary}</Text>
        <View style={[styles.tag, { backgroundColor: tag.bg }]}>
          <Text style={[styles.tagText, { color: tag.fg }]}>{ticket.status_text}</Text>
        </View>
      </View>
      <View style={styles.time}>
        <IconClock size={14} color={colors.sub} />
        <Text style={styles.timeText}>{fmtTime(ticket.created_at)}</Text>
      </View>
      {ticket.reply ? (
        <View style={styles.reply}>
          <Text style={styles.replyHead}>客服回复</Text>
          <Text style={styles.replyText}>{ticket.reply}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `outside` fills the backdrop and is drawn before the sheet, so the sheet lies on top of it. The
 * 80% height cap leaves at least a fifth of the backdrop free to tap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  outside: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: {
    width: '100%',
    maxWidth: 760,
    maxHeight: '80%',
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: space.xl,
    gap: space.md,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  content: { gap: space.md },
  state: { alignItems: 'center', gap: space.md, paddingVertical: space.xl, textAlign: 'center' },
  stateText: { fontSize: font.body, color: colors.sub },
  card: { borderRadius: radius.lg, backgroundColor: colors.bg, padding: space.md, gap: space.sm },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  summary: { flex: 1, fontSize: font.body, fontWeight: '700', color: colors.ink },
  tag: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 2 },
  tagText: { fontSize: font.note, fontWeight: '600' },
  time: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  timeText: { fontSize: font.note, color: colors.sub },
  reply: { borderRadius: radius.md, backgroundColor: colors.card, padding: space.sm, gap: space.xs },
  replyHead: { fontSize: font.note, fontWeight: '600', color: colors.brand },
  replyText: { fontSize: font.aux, color: colors.ink, lineHeight: font.aux * font.lineHeight },
});
