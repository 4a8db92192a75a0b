import { ComingSoon } from '@/core/ComingSoon';

export default function Kg() {
  return <ComingSoon />;
}
