import { ComingSoon } from '@/core/ComingSoon';

export default function Translate() {
  return <ComingSoon />;
}
