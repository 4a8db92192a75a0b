/*
 * Stacks the routes under `/result` without the navigator's own header.
 */
import { Stack } from 'expo-router';

export default function ResultLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
