/*
 * Serves `/oral` by rendering `Oral` without passing it any props.
 */
import { Oral } from '@/speech/Oral';

export default function OralRoute() {
  return <Oral />;
}
