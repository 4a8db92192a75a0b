import { ComingSoon } from '@/core/ComingSoon';

export default function Explain() {
  return <ComingSoon />;
}
