import { encodeImage } from '@/grading/addImage';
import { alert } from '@/platform/alert';
import { imagePicker, type PhotoSource } from '@/platform/imagePicker';
import { appSettings } from '@/platform/settings';

const DEVICE: Record<PhotoSource, string> = { camera: '相机', library: '相册' };

/**
 * One photo from the camera or the library, shrunk and encoded as a JPEG data
 * URL; null when permission was refused (after saying so) or the user cancelled.
 * Picker failures are thrown to the caller.
 */
export async function pickOne(source: PhotoSource): Promise<string | null> {
  if (!(await imagePicker.requestPermission(source))) {
    const device = DEVICE[source];
    alert(`需要${device}权限`, `请在系统设置里允许「Mivra」访问${device}。`, [
      { text: '取消', style: 'cancel' },
      { text: '去设置', onPress: () => void appSettings.openAppSettings().catch(() => undefined) },
    ]);
    return null;
  }
  const photo = source === 'camera' ? await imagePicker.takePhoto() : ((await imagePicker.pickImages(1))?.[0] ?? null);
  if (!photo) return null;
  return encodeImage(photo);
}
