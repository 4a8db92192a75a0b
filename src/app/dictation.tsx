import { ComingSoon } from '@/core/ComingSoon';

export default function Dictation() {
  return <ComingSoon />;
}
