/*
 * Supplies the small building blocks that cards are put together from: chips, the difficulty line,
 * the knowledge point row, the answer editor and the retry button. They hold no state of their
 * own; values and busy flags come in as props and presses go out through callbacks. The exception
 * is the knowledge row, which navigates by itself through the router.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { pressA11y } from '@/ui/a11y';
import { IconRefresh } from '@/ui/icons';
import { Chip } from '@/ui/kit';
import { colors, font, radius } from '@/ui/theme';

import { difficultyDots, kgRoute } from './ItemCardModel';
import type { KpLink } from './resultStore';

export function PlainChip({ label }: { label: string }) {
  return (
    <View style={styles.plainChip}>
      <Text style={styles.plainChipText}>{label}</Text>
    </View>
  );
}

/**
 * Takes an optional type so that callers can pass the item's field without checking it.
 */
export function TypeChip({ type }: { type?: string }) {
  return type ? <PlainChip label={type} /> : null;
}

/**
 * Draws nothing when difficultyDots rejects the value, so any unknown input may be passed.
 */
export function Difficulty({ value }: { value: unknown }) {
  const dots = difficultyDots(value);
  if (!dots) return null;
  return (
    <Text style={[styles.note, { color: dots.color }]}>
      难度 {dots.text}
    </Text>
  );
}

/**
 * Links take precedence: as soon as the list has one entry, names are ignored. The hook stays
 * above the early returns because React needs the same hooks in each render.
 */
export function KnowledgeRow({ links, names, subject }: { links?: KpLink[]; names: unknown[]; subject?: string }) {
  const router = useRouter();
  // An entry becomes pressable only if it has an id; 0 counts as one, which is why the test below
  // compares with undefined, null and '' instead of using truthiness. An entry without an id, or a
  // null entry, becomes a plain chip. The index in the keys keeps repeated ids apart.
  if (Array.isArray(links) && links.length > 0) {
    return (
      <View style={styles.chips}>
        {links.map((link, i) =>
          link && link.id !== undefined && link.id !== null && link.id !== '' ? (
            <Pressable
              key={`${link.id}-${i}`}
              {...pressA11y('link', `${link.name} ›`)}
              onPress={() => router.push(kgRoute(link.id, subject))}
            >
              <Chip label={`${link.name} ›`} tone="brand" />
            </Pressable>
          ) : (
            <PlainChip key={`n-${i}`} label={String(link?.name ?? '')} />
          ),
        )}
      </View>
    );
  }
  // Returning null avoids an empty row that would still take up its top margin.
  if (names.length === 0) return null;
  return (
    <View style={styles.chips}>
      {names.map((name, i) => (
        <PlainChip key={`${String(name)}-${i}`} label={String(name)} />
      ))}
    </View>
  );
}

/**
 * The text lives with the caller: value must follow onChange, or typing has no visible effect.
 */
export interface AnswerEditorProps {
  value: string;
  onChange(text: string): void;
  busy: boolean;
  onSubmit(): void;
}

/**
 * While busy the button is disabled, dimmed and relabelled, and the same state is passed to
 * accessibility. The keyboard's done key and the button share onSubmit.
 */
export function AnswerEditor({ value, onChange, busy, onSubmit }: AnswerEditorProps) {
  return (
    <View style={styles.editor}>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="填孩子实际写的，如 D"
        accessibilityLabel="填孩子实际写的，如 D"
        placeholderTextColor={colors.sub}
        style={styles.input}
        returnKeyType="done"
        onSubmitEditing={onSubmit}
      />
      <Pressable
        {...pressA11y('button', busy ? '重判中…' : '确定重判', { disabled: busy, busy })}
        disabled={busy}
        onPress={onSubmit}
        style={[styles.editorButton, busy && styles.dim]}
      >
        <Text style={styles.editorButtonText}>{busy ? '重判中…' : '确定重判'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Busy swaps the icon for a spinner and is announced, but presses still reach onPress, so the
 * caller decides what a repeated press means.
 */
export function RetryButton({ title, busy, onPress }: { title: string; busy: boolean; onPress(): void }) {
  return (
    <Pressable
      {...pressA11y('button', title, { busy })}
      onPress={onPress}
      style={styles.retry}
    >
      {busy ? <ActivityIndicator accessibilityLabel="加载中" size="small" color={colors.brand} /> : <IconRefresh size={18} color={colors.brand} />}
      <Text style={styles.retryText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Exported so that the pieces of a card built elsewhere line up with each other. The automatic
 * left margin of "right" takes up the free space in a row and pushes that element to its end.
 */
export const partStyles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  number: { fontSize: font.aux, fontWeight: '700', color: colors.ink },
  question: { marginTop: 10 },
  right: { marginLeft: 'auto' },
  block: { marginTop: 12, gap: 10 },
  card: { marginBottom: 12 },
});

/**
 * Input and button share a minimum height of 40 so that they line up in the editor row.
 */
const styles = StyleSheet.create({
  plainChip: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: colors.bg,
  },
  plainChipText: { fontSize: font.note, fontWeight: '600', color: colors.sub },
  note: { fontSize: font.note },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  editor: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  input: {
    flex: 1,
    minHeight: 40,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.sm,
    paddingHorizontal: 10,
    fontSize: font.body,
    color: colors.ink,
    backgroundColor: colors.card,
  },
  editorButton: { minHeight: 40, paddingHorizontal: 14, borderRadius: radius.sm, backgroundColor: colors.brand, justifyContent: 'center' },
  editorButtonText: { color: colors.white, fontSize: font.aux, fontWeight: '600' },
  dim: { opacity: 0.6 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 12,
    minHeight: 40,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.brand,
  },
  retryText: { color: colors.brand, fontSize: font.body, fontWeight: '600' },
});
