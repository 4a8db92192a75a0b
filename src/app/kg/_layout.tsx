/*
 * Stacks the `/kg` routes without a header, on the theme's background colour.
 */
import { Stack } from 'expo-router';

import { colors } from '@/ui/theme';

export default function KgLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }} />;
}
