/*
 * Provides the parts from which a legal document page is built: a header with one text action, a
 * scrolling body and the top inset. The parts hold no state; the caller supplies the document and
 * decides what the action does. Header and body share one column style, so their edges line up on
 * wide screens.
 */
import { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { pressA11y, scrollA11y } from '@/ui/a11y';
import { H2, Section, Sub, TxtBase } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import type { LegalDoc } from './legalDocs';

/**
 * Heading for a page that has no document title to show.
 */
export const MISSING_DOC_HEADING = '条款';

/** Top inset of the screen; zero where no safe-area provider is mounted. */
export function useTopInset(): number {
  // Reads the context directly, because the library's useSafeAreaInsets hook throws when no
  // provider is mounted.
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

interface DocumentHeaderProps {
  heading: string;
  /** Label of the action at the right end ("返回", "关闭"). */
  action: string;
  onAction: () => void;
}

/**
 * The heading is cut to one line and takes the spare width, which keeps the action at the right
 * end.
 */
export function DocumentHeader({ heading, action, onAction }: DocumentHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={[styles.column, styles.headerRow]}>
        <H2 accessibilityRole="header" numberOfLines={1} style={styles.heading}>
          {heading}
        </H2>
        <Pressable {...pressA11y('button', action)} hitSlop={12} onPress={onAction}>
          <TxtBase style={styles.action}>{action}</TxtBase>
        </Pressable>
      </View>
    </View>
  );
}

/** The body of one document: its date, introduction and sections, scrolling. */
export function DocumentView({ doc }: { doc: LegalDoc }) {
  // Section headings serve as React keys, so they must be unique within a document.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} {...scrollA11y(doc.title)}>
      <View style={styles.column}>
        <Sub>{`更新于 ${doc.updated}`}</Sub>
        <TxtBase selectable style={[styles.paragraph, styles.intro]}>
          {doc.intro}
        </TxtBase>
        {doc.sections.map((section) => (
          <View key={section.h} style={styles.section}>
            <Section>{section.h}</Section>
            <TxtBase selectable style={styles.paragraph}>
              {section.p}
            </TxtBase>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * React Native takes lineHeight as an absolute size, not a factor, hence the multiplication by the
 * font size.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    alignItems: 'center',
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  heading: { flex: 1 },
  action: { color: colors.brand, fontWeight: '600' },
  column: { width: '100%', maxWidth: 760 },
  scroll: { flex: 1 },
  content: { alignItems: 'center', padding: space.lg, paddingBottom: space.xxl * 2 },
  intro: { marginTop: space.md },
  section: { marginTop: space.xl, gap: space.sm },
  paragraph: { lineHeight: font.body * font.lineHeight },
});
