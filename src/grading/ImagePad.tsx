/*
 * Lets the user collect pages by camera, library, scan or stitching, or choose one PDF instead.
 * Each source checks the room left, asks for permission where needed, and passes its photos
 * through one encoding queue, some of them by way of the crop editor. The pages and the PDF live
 * with the owner and come back as props. A ref holds the newest list in between, so work that
 * spans several awaits does not build on an outdated one.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';
import { documentPicker } from '@/platform/documentPicker';
import { files } from '@/platform/files';
import { imagePicker, type PhotoSource, type PickedImage } from '@/platform/imagePicker';
import { appSettings } from '@/platform/settings';
import { pressA11y } from '@/ui/a11y';
import { IconCamera, IconClose, IconDoc, IconImage, IconPlus } from '@/ui/icons';
import { Button, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import { addImage, type ImageInput } from './addImage';
import { CropOverlay } from './crop/CropOverlayOnDemand';
import {
  cameraOpensCrop,
  chosenPdf,
  DEFAULT_MAX,
  defaultPageLabel,
  isFull,
  libraryLimit,
  openFailedMessage,
  pdfTooLarge,
  permissionAlert,
  removePage,
  STITCH_NO_OVERLAP,
  stitchOutcome,
  type ChosenPdf,
} from './ImagePadRules';

export interface ImagePadProps {
  images: string[];
  onChange: (images: string[]) => void;
  max?: number;
  /**
   * Concerns ordinary camera shots only: library photos skip the editor, and scan shots open it
   * whatever this says.
   */
  cropFirst?: boolean;
  emptyHint?: string;
  footHint?: string;
  pageLabel?: (index: number) => string;
  camLabel?: string;
  allowPdf?: boolean;
  /**
   * While set, the PDF view takes the place of all capture controls.
   */
  pdf?: ChosenPdf | null;
  onPdf?: (pdf: ChosenPdf | null) => void;
  allowStitch?: boolean;
  enableScan?: boolean;
}

/**
 * An error with an empty message counts as having none, so the user does not get a blank alert.
 */
function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}

/**
 * Used after a refused permission. A failure to open the settings is swallowed, as the user can
 * still open them by hand.
 */
function askForSettings(source: PhotoSource, action?: string) {
  const { title, message } = permissionAlert(source, action);
  alert(title, message, [
    { text: '取消', style: 'cancel' },
    { text: '去设置', onPress: () => void appSettings.openAppSettings().catch(() => undefined) },
  ]);
}

/**
 * The one capture control. The owner holds the pages and the PDF; the pad
 * reports every change and hands each image over already shrunk and encoded.
 */
export function ImagePad({
  images,
  onChange,
  max = DEFAULT_MAX,
  cropFirst = true,
  emptyHint = '拍下或选择照片,可加多张',
  footHint,
  pageLabel = defaultPageLabel,
  camLabel = '拍照',
  allowPdf = false,
  pdf = null,
  onPdf,
  allowStitch = false,
  enableScan = false,
}: ImagePadProps) {
  // The photo waiting in the crop editor; it is not a page yet and does not count towards max.
  const [crop, setCrop] = useState<PickedImage | null>(null);
  const [stitching, setStitching] = useState(false);
  // Several adds can run before the owner re-renders; each builds on the last.
  const latest = useRef(images);
  // Once the owner renders with another list, that list wins, also when the owner changed it
  // without the pad, for example by clearing it.
  useEffect(() => {
    latest.current = images;
  }, [images]);
  const full = isFull(images.length, max);

  // The ref is updated before the owner is told, so the next step of a running loop sees the new
  // page even if no render has happened yet. Changes to the pages have to go through here.
  const report = (next: string[]) => {
    latest.current = next;
    onChange(next);
  };

  // One after another, never in parallel; one alert however many fail.
  const addAll = async (inputs: ImageInput[]) => {
    let failure: unknown = null;
    for (const input of inputs) {
      // Checked before each photo because the list grows inside the loop. With max 8 and six pages
      // held, a third photo ends the loop without an alert.
      if (isFull(latest.current.length, max)) break;
      try {
        // Waiting here keeps the pages in picking order and passes the list as it stands after the
        // photo before.
        report(await addImage(latest.current, input, max));
      } catch (e) {
        // Keeps the first error and carries on, so one bad photo does not cost the user the
        // others.
        failure ??= e;
      }
    }
    if (failure) alert('处理失败', errorText(failure, '有一张图片处理失败,请重试'));
  };

  // Shared by the buttons and the add tile. It ends in one of three ways: an alert, the crop
  // editor, or photos added directly.
  const pick = async (source: PhotoSource) => {
    if (isFull(latest.current.length, max)) return;
    let photos: PickedImage[] | null;
    try {
      if (!(await imagePicker.requestPermission(source))) {
        askForSettings(source);
        return;
      }
      // Both sources are brought to one shape, a list or null, so the code below need not know
      // which one ran. The library is asked for no more than the room left.
      photos =
        source === 'library'
          ? await imagePicker.pickImages(libraryLimit(latest.current.length, max))
          : await imagePicker.takePhoto().then((p) => (p ? [p] : null));
    } catch (e) {
      alert('打开失败', errorText(e, openFailedMessage(source)));
      return;
    }
    // Closing the picker without a choice is not an error and passes silently.
    if (!photos?.length) return;
    // The count is read from the ref after the picker closed, so it reflects the pages held now
    // and not those at the time of the press.
    if (source === 'camera' && cameraOpensCrop(cropFirst, latest.current.length)) {
      setCrop(photos[0]);
      return;
    }
    await addAll(photos);
  };

  // Like pick, but the photo goes to the crop editor however many pages are held; only a full pad
  // stops it. The settings alert names the scan action.
  const pickScan = async () => {
    if (isFull(latest.current.length, max)) return;
    try {
      if (!(await imagePicker.requestPermission('camera'))) {
        askForSettings('camera', '拍照拉正');
        return;
      }
      const photo = await imagePicker.takePhoto();
      if (photo) setCrop(photo);
    } catch (e) {
      alert('打开失败', errorText(e, openFailedMessage('camera')));
    }
  };

  const pickPdf = async () => {
    try {
      const doc = await documentPicker.pickPdf();
      if (!doc) return;
      // Tested before the file is read, so an oversized PDF is never loaded into memory as base64.
      if (pdfTooLarge(doc.size)) {
        alert('文件太大', '这个 PDF 超过 25MB 了，请压缩后再传，或拆成几段。');
        return;
      }
      const base64 = await files.readBase64(doc.uri);
      // The owner stores the PDF, and the view switches when it comes back as a prop.
      onPdf?.(chosenPdf(doc.name, base64));
    } catch (e) {
      alert('选取失败', errorText(e, '没能打开这个 PDF，请重试'));
    }
  };

  const stitchNow = async () => {
    // Joining needs two pages, and the flag keeps a second request from starting while one is
    // shown as running.
    if (latest.current.length < 2 || stitching) return;
    setStitching(true);
    try {
      const outcome = stitchOutcome(await api.scanStitch(latest.current, true));
      if (outcome.images) {
        // The joined image replaces all pages, which also frees room for further ones. Without a
        // usable image the pages stay.
        report(outcome.images);
        if (outcome.noOverlap) alert('已拼接', STITCH_NO_OVERLAP);
      }
    } catch (e) {
      alert('拼接没成功', errorText(e, '这几张没能拼起来,可以重拍试试,或分开上传也行。'));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      setStitching(false);
    }
  };

  // The add tile does not know which source is wanted, so it asks and then takes the same path as
  // the two buttons.
  const askSource = () =>
    alert('添加照片', '', [
      { text: '拍照', onPress: () => void pick('camera') },
      { text: '从相册选', onPress: () => void pick('library') },
      { text: '取消', style: 'cancel' },
    ]);

  // Built once and placed in both views below, so an open editor survives a switch between them.
  const cropView = crop ? (
    <CropOverlay
      uri={crop.uri}
      imgW={crop.width}
      imgH={crop.height}
      onDone={(uri, width, height) => {
        // The editor closes first and the cropped image is encoded afterwards. It joins the same
        // queue as picked photos, so the limit and the failure alert apply to it too.
        setCrop(null);
        void addAll([{ uri, width, height }]);
      }}
      onCancel={() => setCrop(null)}
    />
  ) : null;

  // A PDF and photos exclude each other on screen: this return hides the capture controls, and the
  // PDF button below shows only while no page is held.
  if (pdf) {
    return (
      <View style={styles.card}>
        {cropView}
        <View style={styles.pdfRow}>
          <IconDoc size={28} color={colors.brand} />
          <View style={styles.pdfText}>
            <TxtBase numberOfLines={1} style={styles.pdfName}>
              {pdf.name}
            </TxtBase>
            <Sub>PDF 文件 · 页数由系统自动解析（最多 12 页）</Sub>
          </View>
          <Pressable {...pressA11y('button', '移除 PDF')} hitSlop={8} onPress={() => onPdf?.(null)}>
            <IconClose size={20} color={colors.sub} />
          </Pressable>
        </View>
      </View>
    );
  }

  // The controls follow the owner's list, not the ref, so they change when the owner renders.
  // Deleting works on the ref instead, to start from the newest list.
  return (
    <View style={styles.card}>
      {cropView}
      {images.length > 0 ? (
        <View style={styles.grid}>
          {images.map((img, i) => (
            <View key={`${i}-${img.length}`} style={styles.thumb}>
              <Image source={{ uri: img }} style={StyleSheet.absoluteFill} resizeMode="cover" />
              <Pressable
                {...pressA11y('button', `删除${pageLabel(i)}`)}
                hitSlop={6}
                style={styles.remove}
                onPress={() => report(removePage(latest.current, i))}
              >
                <IconClose size={14} color={colors.white} strokeWidth={2.4} />
              </Pressable>
              <View style={styles.strip}>
                <TxtBase style={styles.stripText}>{pageLabel(i)}</TxtBase>
              </View>
            </View>
          ))}
          {full ? null : (
            <Pressable {...pressA11y('button', '加一张')} style={[styles.thumb, styles.addTile]} onPress={askSource}>
              <IconPlus size={24} color={colors.brand} />
              <TxtBase style={styles.addText}>加一张</TxtBase>
            </Pressable>
          )}
        </View>
      ) : (
        <View style={styles.empty}>
          <IconImage size={40} color={colors.sub} />
          <Sub style={styles.emptyText}>{emptyHint}</Sub>
        </View>
      )}
      <View style={styles.buttons}>
        <Button
          title={camLabel}
          icon={<IconCamera size={18} color={colors.white} />}
          disabled={full}
          onPress={() => void pick('camera')}
          style={styles.flex}
        />
        <Button
          title="从相册选"
          variant="soft"
          icon={<IconImage size={18} color={colors.brand} />}
          disabled={full}
          onPress={() => void pick('library')}
          style={styles.flex}
        />
      </View>
      {enableScan ? <Button title="扫描矫正" variant="ghost" disabled={full} onPress={() => void pickScan()} style={styles.gap} /> : null}
      {allowPdf && images.length === 0 ? (
        <Button title="选 PDF 文件" variant="ghost" onPress={() => void pickPdf()} style={styles.gap} />
      ) : null}
      {allowStitch && images.length >= 2 ? (
        <View style={styles.gap}>
          <Button
            title={stitching ? '正在拼接…' : '拼成一张长图'}
            variant="soft"
            disabled={stitching}
            onPress={() => void stitchNow()}
          />
          <Sub style={styles.note}>一份大卷太长、分几次拍的,点这里自动拼成整份。拍的时候上下两张留点重叠更好拼。</Sub>
        </View>
      ) : null}
      {footHint ? <Sub style={styles.note}>{footHint}</Sub> : null}
    </View>
  );
}

/**
 * Page tiles and the add tile share thumb, which keeps the grid even. Its hidden overflow clips
 * the picture and the label strip to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: space.lg },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  thumb: { width: 96, height: 128, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: colors.bg },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)', paddingVertical: 3 },
  stripText: { color: colors.white, fontSize: font.note, textAlign: 'center' },
  addTile: { alignItems: 'center', justifyContent: 'center', borderWidth: 1.5, borderColor: colors.line, borderStyle: 'dashed' },
  addText: { color: colors.brand, fontSize: font.aux, marginTop: space.xs },
  empty: {
    height: 200,
    borderRadius: radius.md,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
  },
  emptyText: { marginTop: space.sm, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
  flex: { flex: 1 },
  gap: { marginTop: space.md },
  note: { marginTop: space.sm, lineHeight: font.aux * font.lineHeight },
  pdfRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  pdfText: { flex: 1 },
  pdfName: { fontWeight: '600' },
});
