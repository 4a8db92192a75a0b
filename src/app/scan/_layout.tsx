/*
 * Stacks the routes under `/scan` without the navigator's own header.
 */
import { Stack } from 'expo-router';

export default function ScanLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
