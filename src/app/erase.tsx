import { ComingSoon } from '@/core/ComingSoon';

export default function Erase() {
  return <ComingSoon />;
}
