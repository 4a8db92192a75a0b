/*
 * Draws one turn of the support chat, plus the placeholder shown while an answer is pending. User
 * turns are plain text on the right; assistant turns sit on the left and may add a page link and a
 * button that hands over to a person. The bubbles hold no state and pass presses up through
 * callbacks, leaving navigation and the ticket form to the parent.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconChevronRight, IconDoc } from '@/ui/icons';
import { colors, font, radius, shadow, space } from '@/ui/theme';
import { pressA11y } from '@/ui/a11y';

import { navLink, type ChatMessage } from './conversation';

export interface ChatBubbleProps {
  message: ChatMessage;
  onNav: (href: string) => void;
  /**
   * The category may be undefined; the support screen then falls back to its default one.
   */
  onEscalate: (category: string | undefined) => void;
}

export function ChatBubble({ message, onNav, onEscalate }: ChatBubbleProps) {
  // Returning here means a user turn never shows a link or hand-over button, whatever other fields
  // it carries.
  if (message.role === 'user') {
    return (
      <View style={[styles.bubble, styles.user]}>
        <Text style={styles.userText}>{message.content}</Text>
      </View>
    );
  }
  // A nav name without a known target gives no link, so an unexpected value from the server leaves
  // just the text.
  const link = navLink(message.nav);
  return (
    <View style={[styles.bubble, styles.assistant]}>
      <Text style={styles.text}>{message.content}</Text>
      {link ? (
        <Pressable
          {...pressA11y('link', link.label)}
          onPress={() => onNav(link.href)}
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Text style={styles.linkText}>{link.label}</Text>
          <IconChevronRight size={16} color={colors.brand} />
        </Pressable>
      ) : null}
      {message.escalate === true ? (
        <Pressable
          {...pressA11y('button', '转人工客服 / 提交反馈')}
          onPress={() => onEscalate(message.category)}
          style={({ pressed }) => [styles.escalate, pressed && styles.pressed]}
        >
          <IconDoc size={16} color={colors.white} />
          <Text style={styles.escalateText}>转人工客服 / 提交反馈</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The polite live region lets a screen reader announce the wait without cutting off current
 * speech.
 */
export function WaitingBubble() {
  return (
    <View style={[styles.bubble, styles.assistant, styles.waiting]} accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={colors.brand} />
      <Text style={styles.text}>正在帮你查…</Text>
    </View>
  );
}

/**
 * React Native takes lineHeight in points, not as a ratio, hence the multiplication by the font
 * size.
 */
const styles = StyleSheet.create({
  bubble: { maxWidth: '85%', borderRadius: radius.lg, paddingHorizontal: space.md, paddingVertical: space.sm, gap: space.sm },
  user: { alignSelf: 'flex-end', backgroundColor: colors.brand },
  assistant: { alignSelf: 'flex-start', backgroundColor: colors.card, ...shadow.sm },
  waiting: { flexDirection: 'row', alignItems: 'center' },
  userText: { fontSize: font.body, color: colors.white, lineHeight: font.body * font.lineHeight },
  text: { fontSize: font.body, color: colors.ink, lineHeight: font.body * font.lineHeight },
  pressed: { opacity: 0.6 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 2, alignSelf: 'flex-start', paddingVertical: space.xs },
  linkText: { fontSize: font.aux, fontWeight: '600', color: colors.brand },
  escalate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    alignSelf: 'flex-start',
    backgroundColor: colors.brand,
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
  },
  escalateText: { fontSize: font.aux, fontWeight: '600', color: colors.white },
});
