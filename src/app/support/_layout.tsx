/*
 * Stacks the routes under `/support` without the navigator's own header.
 */
import { Stack } from 'expo-router';

export default function SupportLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
