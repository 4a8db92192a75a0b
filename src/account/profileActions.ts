import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth } from '@/core/session';
import { alert } from '@/platform/alert';
import { appConfig } from '@/platform/appConfig';
import { clipboard } from '@/platform/clipboard';
import { share } from '@/platform/share';

/** The failure's own text when the service gave one, else the fallback. */
export function failureText(e: unknown, fallback: string): string {
  return e instanceof ApiError && e.message ? e.message : fallback;
}

/**
 * Makes a profile the current child at once, then the family's default on the
 * service. The switch stands even when the service calls fail.
 */
export async function chooseStudent(id: number): Promise<void> {
  const auth = useAuth.getState();
  auth.setCurrentStudent(id);
  try {
    await api.updateStudent(id, { is_default: true });
    await useAuth.getState().refreshMe();
  } catch {
    // Silent: the local choice already took effect.
  }
}

/**
 * After the sheet created a profile: fetch the record, then choose the new
 * child like any other, so it is still the one after the next start.
 */
export async function adoptNewStudent(id: number | null): Promise<void> {
  try {
    await useAuth.getState().refreshMe();
  } catch {
    // The next refresh keeps the choice once the profile is in the record.
  }
  if (id !== null) await chooseStudent(id);
}

/** Asks first; the session store picks another current child if this one was current. */
export function removeStudent(id: number, name: string): void {
  alert('删除档案', `确定删除「${name}」的档案吗？该操作不可恢复。`, [
    { text: '取消', style: 'cancel' },
    {
      text: '删除',
      style: 'destructive',
      onPress: () => {
        void (async () => {
          try {
            await api.deleteStudent(id);
            await useAuth.getState().refreshMe();
          } catch (e) {
            alert('删除失败', failureText(e, '请重试'));
          }
        })();
      },
    },
  ]);
}

export function inviteMessage(code: string, downloadPage: string = appConfig.downloadPage): string {
  return `我在用「Mivra」给孩子拍照批改作业，批改讲解都挺好用。用我的邀请码 ${code} 注册\n${downloadPage}`;
}

export async function copyInviteCode(code: string): Promise<void> {
  try {
    await clipboard.setText(code);
  } catch {
    alert('复制失败', '请重试');
    return;
  }
  alert('已复制', '邀请码已复制，快分享给好友吧。');
}

/** Opens the share sheet; only when the sheet itself fails does the text go to the clipboard. */
export async function shareInvite(code: string): Promise<void> {
  const message = inviteMessage(code);
  try {
    await share.shareText({ message, url: appConfig.downloadPage });
    return;
  } catch {
    // Falls through to the clipboard.
  }
  try {
    await clipboard.setText(message);
  } catch {
    alert('分享失败', '请稍后重试');
    return;
  }
  alert('已复制邀请内容', '把它粘贴发给好友即可。');
}

export function confirmLogout(): void {
  alert('退出登录', '确定退出当前账户吗？', [
    { text: '取消', style: 'cancel' },
    {
      text: '退出',
      style: 'destructive',
      onPress: () => {
        void useAuth.getState().logout();
      },
    },
  ]);
}
