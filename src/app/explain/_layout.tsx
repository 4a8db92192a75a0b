/*
 * Stacks the routes under `/explain` without the navigator's own header.
 */
import { Stack } from 'expo-router';

export default function ExplainLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
