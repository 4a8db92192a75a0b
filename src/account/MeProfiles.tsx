/*
 * Draws the child profiles as rows that can be chosen or deleted. It holds no state: the list and
 * the current id come in as props, and taps go out through callbacks. A tap therefore changes
 * nothing by itself; the marking moves only when the parent passes another `currentId`. The card
 * ties each student to its callbacks, so a row never handles ids.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Student } from '@/core/session';
import { accessibleName, pressA11y } from '@/ui/a11y';
import { IconPlus, IconUser } from '@/ui/icons';
import { Card, Chip, Section, Sub } from '@/ui/kit';
import { colors, font, radius, space, tints } from '@/ui/theme';

interface MeProfilesProps {
  /**
   * Shown in the order given. The ids serve as React keys, so they must be unique within the list.
   */
  students: readonly Student[];
  /**
   * With students 4 and 7, a value of 7 marks the second row. Null, or an id that is not in the
   * list, marks none.
   */
  currentId: number | null;
  onAdd: () => void;
  onChoose: (student: Student) => void;
  /**
   * Receives the whole student, because the parent passes the name as well as the id to the
   * removal.
   */
  onRemove: (student: Student) => void;
}

/** The card "孩子档案": one row per profile, the current one marked. */
export function MeProfiles({ students, currentId, onAdd, onChoose, onRemove }: MeProfilesProps) {
  return (
    <Card>
      <View style={styles.head}>
        <Section>孩子档案</Section>
        <Pressable
          {...pressA11y('button', '添加')}
          hitSlop={8}
          onPress={onAdd}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          <IconPlus size={16} color={colors.brand} />
          <Text style={styles.addText}>添加</Text>
        </Pressable>
      </View>
      {students.length === 0 ? (
        <Sub style={styles.empty}>还没有孩子档案，点「添加」创建一个吧。</Sub>
      ) : (
        students.map((s) => (
          <StudentRow
            key={s.id}
            student={s}
            current={s.id === currentId}
            onChoose={() => onChoose(s)}
            onRemove={() => onRemove(s)}
          />
        ))
      )}
    </Card>
  );
}

interface StudentRowProps {
  student: Student;
  /**
   * Worked out by the card from the ids; the row only displays it.
   */
  current: boolean;
  onChoose: () => void;
  onRemove: () => void;
}

function StudentRow({ student, current, onChoose, onRemove }: StudentRowProps) {
  // Used both as the visible second line and in the accessible name, so a screen reader gets the
  // same details as the eye.
  const subtitle = `${student.stage} · ${student.grade}`;
  // The two pressables are siblings inside a plain view, not nested, so pressing delete does not
  // also choose the profile. The current row is told apart by its border and fill, by the chip,
  // and by the name and selected state given to assistive technology, so colour is not the only
  // sign.
  return (
    <View style={[styles.row, current && styles.rowCurrent]}>
      <Pressable
        {...pressA11y('button', accessibleName(student.name, current && '当前', subtitle), { selected: current })}
        onPress={onChoose}
        style={({ pressed }) => [styles.choose, pressed && styles.pressed]}
      >
        <View style={[styles.avatar, current && styles.avatarCurrent]}>
          <IconUser size={20} color={current ? colors.white : colors.brand} />
        </View>
        <View style={styles.text}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {student.name}
            </Text>
            {current ? <Chip label="当前" tone="brand" /> : null}
          </View>
          <Sub>{subtitle}</Sub>
        </View>
      </Pressable>
      {/* The name makes each delete button tell which profile it removes. */}
      <Pressable
        {...pressA11y('button', accessibleName('删除', student.name))}
        hitSlop={8}
        onPress={onRemove}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Text style={styles.remove}>删除</Text>
      </Pressable>
    </View>
  );
}

/**
 * Each row has a border of the same width, and `rowCurrent` changes only colours, so rows do not
 * shift when the choice moves. `choose` takes all the width left by the delete button, which makes
 * nearly the whole row a target. `name` may shrink and is cut to one line, so a long name leaves
 * room for the chip.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.sm },
  add: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  addText: { color: colors.brand, fontSize: font.aux, fontWeight: '600' },
  pressed: { opacity: 0.6 },
  empty: { paddingVertical: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginTop: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.line,
  },
  rowCurrent: { borderColor: colors.brand, backgroundColor: tints.blue.bg },
  choose: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: tints.blue.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarCurrent: { backgroundColor: colors.brand },
  text: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: 2 },
  name: { flexShrink: 1, fontSize: font.body, fontWeight: '600', color: colors.ink },
  remove: { color: colors.errText, fontSize: font.aux, fontWeight: '600' },
});
