/*
 * Stacks the routes under `/oral` without the navigator's own header.
 */
import { Stack } from 'expo-router';

export default function OralLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
