import { ComingSoon } from '@/core/ComingSoon';

export default function Scan() {
  return <ComingSoon />;
}
