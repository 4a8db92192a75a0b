/*
 * Draws a small pill whose words and colours come from `resolveStatusTag`, so no verdict is
 * decided here. The remaining view props go to the outer box.
 */
import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import { font, radius } from '../theme';
import { resolveStatusTag } from './statusTags';

export interface StatusTagProps extends ViewProps {
  correct?: boolean | null;
  status?: string | null;
  label?: string | null;
}

/**
 * Style order matters: fixed box, resolved background, then the caller's `style`, which can
 * override both.
 */
export function StatusTag({ correct, status, label, style, ...rest }: StatusTagProps) {
  const tag = resolveStatusTag(correct, status, label);
  return (
    <View {...rest} style={[styles.box, { backgroundColor: tag.bg }, style]}>
      <Text style={[styles.text, { color: tag.fg }]}>{tag.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'flex-start', borderRadius: radius.sm, paddingHorizontal: 10, paddingVertical: 3 },
  text: { fontSize: font.aux, fontWeight: '700' },
});
