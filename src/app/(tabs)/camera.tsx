import { LoginPrompt, needsRealname, RealnameGate } from '@/core/gates';
import { useAuth } from '@/core/session';
import { Empty } from '@/ui/kit';

export default function CameraGrade() {
  const token = useAuth((s) => s.token);
  const owesRealname = useAuth((s) => needsRealname(s.me));
  if (!token) return <LoginPrompt feature="拍照批改" />;
  if (owesRealname) return <RealnameGate feature="拍照批改" />;
  return <Empty title="即将上线" />;
}
