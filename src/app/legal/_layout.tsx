/*
 * Stacks the `/legal` routes without a header, on the theme's background colour.
 */
import { Stack } from 'expo-router';

import { colors } from '@/ui/theme';

export default function LegalLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }} />;
}
