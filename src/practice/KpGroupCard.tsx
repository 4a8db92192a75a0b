/*
 * Shows one group as a pressable card with its subject, optional level, name and figures. The
 * wording comes from the shared model and format helpers; the card only splits and colours it, and
 * a press hands the whole group back to the owner.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconChevronRight } from '@/ui/icons';
import { Chip, cardStyle } from '@/ui/kit';
import { subjectLabel } from '@/ui/format';
import { colors, font, radius, shadow, space } from '@/ui/theme';

import { groupFigures, levelColor, type KpGroup } from './wrongModel';
import { accessibleName, pressA11y } from '@/ui/a11y';

export function KpGroupCard({ group, onOpen }: { group: KpGroup; onOpen: (group: KpGroup) => void }) {
  // The badge background appends the alpha byte 1A (26 of 255, about 10 %) to this tint, so these
  // colours must be six-digit hex strings.
  const tint = group.level ? levelColor(group.level, { ok: colors.okText, warn: colors.warnText, err: colors.errText, sub: colors.sub }) : colors.sub;
  // Relies on the ' · ' separator: 'a · b · c' gives `count` 'a' for the red part, and the rest is
  // joined again as ' · b · c'. Another separator would turn the whole line red.
  const [count, ...rest] = groupFigures(group).split(' · ');
  return (
    <Pressable
      {...pressA11y('button', accessibleName(subjectLabel(group.subject), group.level, group.name, groupFigures(group)))}
      onPress={() => onOpen(group)}
      style={[cardStyle, shadow.sm, styles.card]}
    >
      <View style={styles.top}>
        <Chip label={subjectLabel(group.subject)} />
        {group.level ? <Text style={[styles.level, { color: tint, backgroundColor: `${tint}1A` }]}>{group.level}</Text> : null}
        <View style={styles.spacer} />
        <IconChevronRight size={18} color={colors.sub} />
      </View>
      <Text style={styles.name}>{group.name}</Text>
      <Text style={styles.figures}>
        <Text style={styles.count}>{count}</Text>
        {rest.map((part) => ` · ${part}`).join('')}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  level: { fontSize: font.note, fontWeight: '600', borderRadius: radius.sm, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  spacer: { flex: 1 },
  name: { fontSize: font.section, fontWeight: '600', color: colors.ink },
  figures: { fontSize: font.aux, color: colors.sub },
  count: { color: colors.errText, fontWeight: '600' },
});
