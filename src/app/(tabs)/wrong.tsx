import { LoginPrompt } from '@/core/gates';
import { useAuth } from '@/core/session';
import { Empty } from '@/ui/kit';

export default function Wrong() {
  const token = useAuth((s) => s.token);
  if (!token) return <LoginPrompt feature="错题本" />;
  return <Empty title="即将上线" />;
}
