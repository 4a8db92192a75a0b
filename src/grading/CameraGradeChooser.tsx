/*
 * Draws a transparent modal with a title, one explanatory line, the choices passed as children and
 * a cancel button. It keeps no state: onClose has to make the caller set visible to false, or the
 * modal stays up.
 */
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { dialogA11y } from '@/ui/a11y';
import { Button, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

export interface CameraGradeChooserProps {
  visible: boolean;
  title: string;
  line: string;
  /** "取消" and the system back both drop the pending choice. */
  onClose: () => void;
  children: ReactNode;
}

/** The dimmed modal over the capture page that asks for a subject or a question. */
export function CameraGradeChooser({ visible, title, line, onClose, children }: CameraGradeChooserProps) {
  // Android's back button arrives through onRequestClose and so takes the same path as the cancel
  // button. The dimmed area has no press handler, so tapping it closes nothing.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} {...dialogA11y(title)}>
      <View style={styles.dim}>
        <View style={styles.sheet}>
          <TxtBase style={styles.title}>{title}</TxtBase>
          <Sub style={styles.line}>{line}</Sub>
          {children}
          <Button title="取消" variant="ghost" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  sheet: { width: '100%', maxWidth: 420, backgroundColor: colors.card, borderRadius: radius.xl, padding: space.xl, gap: space.md },
  title: { fontSize: font.section, fontWeight: '700', textAlign: 'center' },
  line: { textAlign: 'center' },
});
