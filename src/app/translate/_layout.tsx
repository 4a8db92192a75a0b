/*
 * Stacks the routes under `/translate` without the navigator's own header.
 */
import { Stack } from 'expo-router';

export default function TranslateLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
