/*
 * Serves `/translate` by rendering `Translate` without passing it any props.
 */
import { Translate } from '@/speech/Translate';

export default function TranslateRoute() {
  return <Translate />;
}
