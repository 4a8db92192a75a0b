import { ComingSoon } from '@/core/ComingSoon';

export default function Oral() {
  return <ComingSoon />;
}
