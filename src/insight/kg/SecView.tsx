/*
 * Turns one section of an explanation into a titled block. The type picks the icon and the layout,
 * and the remaining fields are untyped, so they pass through small readers that turn unusable
 * values into empty text or empty lists instead of failing. Formulas can occur in the running
 * text, which is therefore drawn with MathText.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconAlert, IconBook, IconBulb, IconChat, IconNote, IconSpark, type IconComponent } from '@/ui/icons';
import { MathText } from '@/ui/MathText';
import { colors, font, radius, space } from '@/ui/theme';

import type { KgContentSection } from './types';

/**
 * The keys are the types that Body has a case for; a new type needs an entry here and a case
 * there.
 */
const ICONS: Record<string, [IconComponent, string]> = {
  prose: [IconBulb, colors.brand],
  points: [IconNote, colors.brand],
  examples: [IconBook, colors.brand],
  sentences: [IconChat, colors.brand],
  compare: [IconSpark, colors.brand],
  pitfalls: [IconAlert, colors.warn],
};

/**
 * Numbers become text, so 3 gives '3'; null, booleans and objects give an empty string, which
 * callers use to skip a part.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Wraps bare values so every entry can be read by field: ['a', { text: 'b' }] becomes two objects
 * with text 'a' and 'b'. Anything but an array gives no entries.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.map((x) => (x && typeof x === 'object' ? x : { text: x })) : []);
/**
 * Drops entries that come out empty, so ['a', 3, null, ''] gives 'a' and '3' and no bullet stands
 * without text.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter(Boolean) : []);

/**
 * The flex around the text makes long items wrap beside the dot instead of under it.
 */
function Bulleted({ items, color }: { items: string[]; color: string }) {
  return (
    <>
      {items.map((t, i) => (
        <View key={i} style={styles.bullet}>
          <Text style={[styles.mark, { color }]}>·</Text>
          <View style={styles.flex}>
            <MathText size={font.body}>{t}</MathText>
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * Each case reads its own fields: body for prose, items for the rest.
 */
function Body({ section }: { section: KgContentSection }) {
  switch (section.type) {
    // Each non-blank line becomes its own paragraph: 'a', an empty line and ' b ' give two, 'a'
    // and 'b'.
    case 'prose':
      return (
        <>
          {str(section.body)
            .split('\n')
            .map((l) => l.trim())
            .filter(Boolean)
            .map((line, i) => (
              <MathText key={i} size={font.body}>
                {line}
              </MathText>
            ))}
        </>
      );
    // Same layout as the pitfalls below, which differ just in the darker warning colour of their
    // dots.
    case 'points':
      return <Bulleted items={texts(section.items)} color={colors.brand} />;
    case 'pitfalls':
      return <Bulleted items={texts(section.items)} color={colors.warnText} />;
    case 'examples':
      // Numbers come from the position, so the first entry is 例1, and a dividing line is drawn
      // from the second on. An example without a solution leaves out the indented block.
      return (
        <>
          {list(section.items).map((ex, i) => (
            <View key={i} style={i > 0 && styles.separated}>
              <MathText size={font.body}>{`例${i + 1}. ${str(ex.q)}`}</MathText>
              {str(ex.solution) ? (
                <View style={styles.solution}>
                  <MathText size={font.aux} color={colors.sub}>
                    {str(ex.solution)}
                  </MathText>
                </View>
              ) : null}
            </View>
          ))}
        </>
      );
    // Entries may be plain strings or objects with a note; the wrapping in list lets both be read
    // through text.
    case 'sentences':
      return (
        <>
          {list(section.items).map((s, i) => (
            <View key={i}>
              <MathText size={font.body}>{str(s.text)}</MathText>
              {str(s.note) ? <Text style={styles.sub}>{str(s.note)}</Text> : null}
            </View>
          ))}
        </>
      );
    // Each entry sets a against b in two colours, with the difference beneath.
    case 'compare':
      return (
        <>
          {list(section.items).map((c, i) => (
            <View key={i} style={i > 0 && styles.separated}>
              <Text style={styles.compare}>
                <Text style={[styles.bold, { color: colors.brand }]}>{str(c.a)}</Text>
                {' · '}
                <Text style={[styles.bold, { color: colors.accentPurpleText }]}>{str(c.b)}</Text>
              </Text>
              <MathText size={font.aux} color={colors.sub}>
                {str(c.diff)}
              </MathText>
            </View>
          ))}
        </>
      );
    default:
      return null;
  }
}

/** One section of a point's explanation, drawn by its type; unknown types show the title only. */
export function SecView({ section }: { section: KgContentSection }) {
  // A type not in the table falls back to the bulb, so the heading can still be drawn.
  const [Icon, tint] = ICONS[section.type] ?? [IconBulb, colors.brand];
  return (
    <View style={styles.block}>
      <View style={styles.title}>
        <Icon size={18} color={tint} />
        <Text style={styles.titleText}>{str(section.title)}</Text>
      </View>
      <Body section={section} />
    </View>
  );
}

/**
 * The dot gets an explicit line height from the theme's body size and line factor.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.bg, borderRadius: radius.md, padding: space.md, gap: space.sm },
  title: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  titleText: { fontSize: font.body, fontWeight: '700', color: colors.ink },
  bullet: { flexDirection: 'row', gap: space.sm },
  mark: { fontSize: font.body, fontWeight: '700', lineHeight: font.body * font.lineHeight },
  flex: { flex: 1 },
  solution: { marginTop: space.xs, marginLeft: space.sm, paddingLeft: space.sm, borderLeftWidth: 2, borderLeftColor: colors.line },
  separated: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: space.sm },
  sub: { fontSize: font.aux, color: colors.sub },
  compare: { fontSize: font.body },
  bold: { fontWeight: '700' },
});
