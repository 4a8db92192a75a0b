import { ComingSoon } from '@/core/ComingSoon';

export default function Redo() {
  return <ComingSoon />;
}
