/*
 * Runs the help desk: a chat with an assistant, a form that files a ticket for a person, and a
 * list of earlier tickets. Each question goes out with the conversation so far, and the answer, or
 * an error text in its place, is added as the next turn. The conversation is kept both in state
 * for drawing and in a ref for reading after a wait, and append keeps the two in step. Filing a
 * ticket attaches that same conversation and adds a confirmation turn to it.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { useAuth } from '@/core/session';
import { alert } from '@/platform/alert';
import { IconChat, IconChevronRight, IconClose, IconSend } from '@/ui/icons';
import { colors, font, radius, space } from '@/ui/theme';
import { pressA11y, scrollA11y } from '@/ui/a11y';

import { failureText } from '../profileActions';
import { ChatBubble, WaitingBubble } from './ChatBubble';
import {
  CHAT_BUSY,
  categoryOf,
  DEFAULT_CATEGORY,
  GREETING_MESSAGE,
  historyOf,
  QUICK_QUESTIONS,
  ticketNumber,
  type ChatMessage,
  type Ticket,
} from './conversation';
import { TicketListSheet } from './TicketListSheet';
import { TicketSheet, type TicketDraft } from './TicketSheet';

/**
 * Gives a new bubble time to be laid out before the list scrolls to its end.
 */
const SCROLL_DELAY_MS = 80;

/**
 * Only a starting value; openTicket builds a fresh draft each time the form is opened.
 */
const EMPTY_DRAFT: TicketDraft = { category: DEFAULT_CATEGORY, description: '', contact: '' };

/** The help desk: a chat with the assistant, tickets for a person, and the tickets filed so far. */
export function Support() {
  const router = useRouter();
  const { top, bottom } = useSafeAreaInsets();
  const ownerPhone = useAuth((s) => s.me?.family?.owner_phone);

  const [messages, setMessages] = useState<ChatMessage[]>([GREETING_MESSAGE]);
  // The latest conversation, for answers that land after other turns were added.
  const conversation = useRef<ChatMessage[]>([GREETING_MESSAGE]);
  const [input, setInput] = useState('');
  const [waiting, setWaiting] = useState(false);
  // A ref changes at once, while waiting keeps its old value until the next render. Two quick
  // presses would both pass a check on the state.
  const busy = useRef(false);

  const [ticketOpen, setTicketOpen] = useState(false);
  const [draft, setDraft] = useState<TicketDraft>(EMPTY_DRAFT);
  const [submitting, setSubmitting] = useState(false);

  const [listOpen, setListOpen] = useState(false);
  // Null means still loading; an empty array means loaded with nothing to show, or failed when
  // listFailed is set.
  const [tickets, setTickets] = useState<Ticket[] | null>(null);
  const [listFailed, setListFailed] = useState(false);

  const scroller = useRef<ScrollView | null>(null);

  // Turns are only ever added, so the length is enough to detect a change. The cleanup cancels a
  // pending scroll when another change follows within the delay, and on unmount.
  useEffect(() => {
    const timer = setTimeout(() => scroller.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [messages.length, waiting]);

  // The ref is updated first and the state copied from it, so two appends before a render both
  // survive. Change the conversation only through here.
  const append = (message: ChatMessage) => {
    conversation.current = [...conversation.current, message];
    setMessages(conversation.current);
  };

  const send = async (raw: string) => {
    const ask = raw.trim();
    // Blank text and anything sent during a pending answer are ignored; the input keeps its text
    // in that case.
    if (!ask || busy.current) return;
    // Must be read before the append below, or the question would go out twice, once as ask and
    // once as the last history entry.
    const history = historyOf(conversation.current);
    append({ role: 'user', content: ask });
    setInput('');
    busy.current = true;
    setWaiting(true);
    try {
      const reply = await api.supportChat({ ask, history });
      // Each field is checked because the reply comes from the server. An answer without text
      // becomes an empty turn, which historyOf leaves out later.
      append({
        role: 'assistant',
        content: typeof reply?.reply === 'string' ? reply.reply : '',
        nav: typeof reply?.nav === 'string' ? reply.nav : undefined,
        escalate: reply?.escalate === true,
        category: typeof reply?.category === 'string' ? reply.category : undefined,
      });
    } catch (e) {
      // The error text becomes an ordinary assistant turn, so later requests and ticket
      // transcripts include it.
      append({ role: 'assistant', content: failureText(e, CHAT_BUSY) });
    } finally {
      // Runs after success and failure alike; without it one failed request would block the chat
      // for good.
      busy.current = false;
      setWaiting(false);
    }
  };

  // Takes any value, since the 转人工 button passes undefined and a bubble passes what the server
  // sent; categoryOf maps both to a valid category. Text left from a cancelled form is discarded.
  const openTicket = (category: unknown) => {
    setDraft({ category: categoryOf(category), description: '', contact: ownerPhone ?? '' });
    setTicketOpen(true);
  };

  // Checks the description first, so nothing is sent and the submitting flag is not set for a
  // blank one.
  const submitTicket = async () => {
    if (submitting) return;
    const summary = draft.description.trim();
    if (!summary) {
      alert('提示', '简单说一句你的问题或建议');
      return;
    }
    setSubmitting(true);
    try {
      const contact = draft.contact.trim();
      // The contact key is left out entirely when blank. The transcript comes from the ref, so it
      // holds the latest turns at the time of sending.
      const reply = await api.createTicket({
        category: draft.category,
        summary,
        ...(contact ? { contact } : {}),
        transcript: historyOf(conversation.current),
      });
      // Everything from here on needs a successful call. An id of 1077 is shown as #1077 in both
      // messages.
      const number = ticketNumber(reply?.id);
      setTicketOpen(false);
      alert('已提交给人工客服', `工单号 ${number}。我们会尽快处理，处理结果可在「我的反馈」里查看。`);
      // Also raises the message count, so the quick questions disappear even if nothing was asked
      // before.
      append({
        role: 'assistant',
        content: `已经帮你记下啦（工单号 ${number}），会转达给团队，稍后可在右上角「我的反馈」里看进度。`,
      });
    } catch (e) {
      // The sheet stays open and the draft is untouched, so the user can correct it and resend.
      alert('提交失败', failureText(e, '请稍后再试'));
    } finally {
      setSubmitting(false);
    }
  };

  // Serves both the first opening and the retry button. Resetting to null brings back the loading
  // text and clears an earlier error.
  const openList = async () => {
    setListOpen(true);
    setTickets(null);
    setListFailed(false);
    try {
      const reply = await api.getTickets();
      // An answer without a list reads as no tickets, not as a failure.
      setTickets(Array.isArray(reply?.list) ? (reply.list as Ticket[]) : []);
    } catch {
      // The flag tells a failed load from an empty one, and the empty array ends the loading
      // state.
      setListFailed(true);
      setTickets([]);
    }
  };

  const back = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));
  // Relies on the conversation starting with exactly one greeting; a second opening message would
  // hide the quick questions from the start.
  const onlyGreeting = messages.length === 1;

  // Index keys are stable because turns are never removed or reordered. Edits in the ticket form
  // arrive as patches merged into the current draft, so changing one field keeps the others.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.page, { paddingTop: top }]}
    >
      <View style={styles.bar}>
        <Pressable {...pressA11y('button', '关闭')} hitSlop={10} onPress={back}>
          <IconClose size={22} color={colors.ink} />
        </Pressable>
        <View style={styles.title}>
          <IconChat size={20} color={colors.brand} />
          <Text role="heading" style={styles.titleText}>
            在线客服
          </Text>
        </View>
        <Pressable {...pressA11y('button', '我的反馈')} hitSlop={8} onPress={() => void openList()}>
          <Text style={styles.barLink}>我的反馈</Text>
        </Pressable>
      </View>

      {/* Answers without a link or button leave nothing focusable: the conversation itself takes the keyboard. */}
      <ScrollView
        ref={scroller}
        style={styles.chat}
        contentContainerStyle={styles.chatContent}
        keyboardShouldPersistTaps="handled"
        {...scrollA11y('对话记录')}
      >
        {messages.map((m, i) => (
          <ChatBubble key={i} message={m} onNav={(href) => router.push(href)} onEscalate={openTicket} />
        ))}
        {waiting ? <WaitingBubble /> : null}
        {onlyGreeting ? (
          <View style={styles.quick}>
            {QUICK_QUESTIONS.map((q) => (
              <Pressable
                key={q}
                {...pressA11y('button', q)}
                onPress={() => void send(q)}
                style={({ pressed }) => [styles.quickRow, pressed && styles.pressed]}
              >
                <Text style={styles.quickText}>{q}</Text>
                <IconChevronRight size={16} color={colors.sub} />
              </Pressable>
            ))}
          </View>
        ) : null}
      </ScrollView>

      <View style={[styles.inputBar, { paddingBottom: bottom + space.sm }]}>
        <Pressable
          {...pressA11y('button', '转人工')}
          onPress={() => openTicket(undefined)}
          style={styles.human}
        >
          <Text style={styles.humanText}>转人工</Text>
        </Pressable>
        <TextInput
          style={styles.input}
          value={input}
          onChangeText={setInput}
          placeholder="输入你的问题…"
          accessibilityLabel="输入你的问题…"
          placeholderTextColor={colors.sub}
          returnKeyType="send"
          onSubmitEditing={() => void send(input)}
        />
        <Pressable {...pressA11y('button', '发送')} hitSlop={6} onPress={() => void send(input)} style={styles.send}>
          <IconSend size={20} color={colors.white} />
        </Pressable>
      </View>

      <TicketSheet
        visible={ticketOpen}
        draft={draft}
        submitting={submitting}
        onChange={(patch) => setDraft((d) => ({ ...d, ...patch }))}
        onCancel={() => setTicketOpen(false)}
        onSubmit={() => void submitTicket()}
      />
      <TicketListSheet
        visible={listOpen}
        list={tickets}
        failed={listFailed}
        onRetry={() => void openList()}
        onClose={() => setListOpen(false)}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The bar, chat content and input bar share the 760 maximum width so their edges line up on wide
 * screens; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  bar: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  title: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  titleText: { fontSize: font.section, fontWeight: '600', color: colors.ink },
  barLink: { fontSize: font.aux, color: colors.brand, fontWeight: '600' },
  chat: { flex: 1 },
  chatContent: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: space.lg, gap: space.md },
  quick: { gap: space.sm },
  quickRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.card,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  quickText: { fontSize: font.body, color: colors.ink },
  pressed: { opacity: 0.6 },
  inputBar: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingTop: space.sm,
    backgroundColor: colors.card,
  },
  human: { borderRadius: radius.pill, borderWidth: 1, borderColor: colors.brand, paddingHorizontal: space.md, paddingVertical: space.sm },
  humanText: { fontSize: font.aux, color: colors.brand, fontWeight: '600' },
  input: {
    flex: 1,
    height: 40,
    borderRadius: radius.pill,
    backgroundColor: colors.bg,
    paddingHorizontal: space.md,
    fontSize: font.body,
    color: colors.ink,
  },
  send: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
});
