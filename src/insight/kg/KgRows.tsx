/*
 * Draws the foldable rows of the tree: chapters hold sections or points, and sections hold points.
 * Chapter and section rows share one folding wrapper and one heading, and pass the open callback
 * down untouched until a leaf calls it with its point's id. Whether a row is open is kept in that
 * row alone, so nothing outside can see or set it.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconChevronDown, IconChevronRight } from '@/ui/icons';
import { masteryColor } from '@/ui/format';
import { pressA11y } from '@/ui/a11y';
import { colors, font, space } from '@/ui/theme';

import type { KgChapter, KgPoint, KgSection } from './types';

/**
 * Fills for the dots; the keys are shared with the text palette below because both go to the same
 * masteryColor call.
 */
const PALETTE = { line: colors.line, ok: colors.ok, warn: colors.warn, err: colors.err };
/** Mastery numbers are text: the darker shades of the same hues. */
const TEXT_PALETTE = { line: colors.sub, ok: colors.okText, warn: colors.warnText, err: colors.errText };
/**
 * Tests the type rather than truthiness because 0 is a real mastery figure and must still be
 * shown.
 */
const known = (m: number | null | undefined): m is number => typeof m === 'number';

function Dot({ mastery }: { mastery: number | null | undefined }) {
  return <View style={[styles.dot, { backgroundColor: masteryColor(mastery, PALETTE) }]} />;
}

/**
 * Indents by depth steps of the large space, and shows depth 0, a chapter, in bold.
 */
function Head({ name, count, mastery, open, onToggle, depth }: { name: string; count?: number; mastery?: number | null; open: boolean; onToggle(): void; depth: number }) {
  // The spoken form of the figures drawn below: count 12 with mastery 80 reads '12点 · 80', and
  // neither value gives '0点'. Change both together.
  const figures = `${count ?? 0}点${known(mastery) ? ` · ${mastery}` : ''}`;
  return (
    <Pressable
      {...pressA11y('button', `${name} ${figures}`, { expanded: open })}
      onPress={onToggle}
      style={[styles.head, { paddingLeft: depth * space.lg }]}
    >
      <Dot mastery={mastery} />
      <Text style={[styles.name, depth === 0 && styles.bold]} numberOfLines={2}>
        {name}
      </Text>
      <Text style={styles.figures}>
        {count ?? 0}点
        {known(mastery) ? (
          <>
            {' · '}
            <Text style={{ color: masteryColor(mastery, TEXT_PALETTE) }}>{mastery}</Text>
          </>
        ) : null}
      </Text>
      {open ? <IconChevronDown size={16} color={colors.sub} /> : <IconChevronRight size={16} color={colors.sub} />}
    </Pressable>
  );
}

/**
 * A point has no count or figure of its own here; the dot alone carries its mastery.
 */
export function LeafRow({ point, depth, onOpen }: { point: KgPoint; depth: number; onOpen(id: KgPoint['id']): void }) {
  return (
    <Pressable {...pressA11y('button', point.name)} onPress={() => onOpen(point.id)} style={[styles.head, { paddingLeft: depth * space.lg }]}>
      <Dot mastery={point.mastery} />
      <Text style={[styles.name, styles.leaf]}>{point.name}</Text>
      <IconChevronRight size={14} color={colors.sub} />
    </Pressable>
  );
}

/**
 * Children come as a function so that their elements are built only once the row is open. Folding
 * unmounts them, so a chapter that is folded and reopened shows its sections closed again.
 */
function Collapsible({ head, children }: { head: (open: boolean, toggle: () => void) => ReactNode; children: () => ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <View>
      {head(open, () => setOpen((o) => !o))}
      {open ? children() : null}
    </View>
  );
}

/**
 * Sits one step deeper than the depth given, where the missing leaves would be: depth 1 indents by
 * two steps, like a leaf at depth 2.
 */
const Note = ({ text, depth }: { text: string; depth: number }) => <Text style={[styles.note, { paddingLeft: depth * space.lg + space.lg }]}>{text}</Text>;

/**
 * Ids may be numbers or strings, so keys are made from their text.
 */
export function SectionRow({ section, onOpen }: { section: KgSection; onOpen(id: KgPoint['id']): void }) {
  return (
    <Collapsible head={(open, toggle) => <Head name={section.name} count={section.kp_count} mastery={section.mastery} open={open} onToggle={toggle} depth={1} />}>
      {() => (section.kps?.length ? section.kps.map((p) => <LeafRow key={String(p.id)} point={p} depth={2} onOpen={onOpen} />) : <Note text="（暂无知识点）" depth={1} />)}
    </Collapsible>
  );
}

/**
 * Sections take precedence: a chapter's own points are listed only when it has no sections. The
 * index in the section key keeps two sections of the same name apart.
 */
export function ChapterRow({ chapter, onOpen }: { chapter: KgChapter; onOpen(id: KgPoint['id']): void }) {
  return (
    <Collapsible head={(open, toggle) => <Head name={chapter.name} count={chapter.kp_count} mastery={chapter.mastery} open={open} onToggle={toggle} depth={0} />}>
      {() =>
        chapter.sections?.length ? (
          chapter.sections.map((s, i) => <SectionRow key={`${s.name}-${i}`} section={s} onOpen={onOpen} />)
        ) : chapter.kps?.length ? (
          chapter.kps.map((p) => <LeafRow key={String(p.id)} point={p} depth={1} onOpen={onOpen} />)
        ) : (
          <Note text="（暂无内容）" depth={0} />
        )
      }
    </Collapsible>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: 10, minHeight: 44 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { flex: 1, fontSize: font.body, color: colors.ink },
  bold: { fontWeight: '700' },
  leaf: { fontSize: font.aux },
  figures: { fontSize: font.aux, color: colors.sub },
  note: { fontSize: font.aux, color: colors.sub, paddingVertical: space.sm },
});
