/*
 * Serves `/dictation` by rendering `Dictation` without passing it any props.
 */
import { Dictation } from '@/speech/Dictation';

export default function DictationRoute() {
  return <Dictation />;
}
