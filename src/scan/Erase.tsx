/*
 * Moves one screen through three phases: idle offers a camera, library or PDF choice, working
 * shows a spinner, and done shows the returned pages. The photo and PDF paths each obtain their
 * input first, then call startWork, send it to the service, turn the reply into ErasedPage items
 * and pass them to finish; a failed request returns to idle with an alert. From done, the pages
 * can be exported as a PDF built from HTML, and a single page can also be shared as an image. The
 * busy ref blocks repeated exports and shares, while the matching state drives the button labels.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';
import { documentPicker } from '@/platform/documentPicker';
import { fileShare } from '@/platform/fileShare';
import { files, type Files } from '@/platform/files';
import type { PhotoSource } from '@/platform/imagePicker';
import { print, type PrintPlatform } from '@/platform/print';
import { IconCamera, IconCheck, IconImage } from '@/ui/icons';
import { Button, Card, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import { erasePrintHtml } from './eraseHtml';
import {
  BUSY_PDF,
  BUSY_PHOTO,
  doneTitle,
  erasedAny,
  erasePdfTooLarge,
  exportTitle,
  imageBase64,
  imageFileName,
  NO_PAGES,
  pageCaption,
  pdfDataUrl,
  pdfPages,
  photoPage,
  type ErasedPage,
  type ErasePhase,
} from './eraseRules';
import { pickOne } from './pickOne';
import { errorText } from './scanModes';
import { BackHeader } from './ScreenBar';

/**
 * Lets the catch in runPdf tell a reply without usable pages from a failed request, since each
 * gets its own message.
 */
class NoPages extends Error {}

// The adapters seen through their contracts: each side may ignore arguments it has no use for.
const cacheFiles: Files = files;
const printer: PrintPlatform = print;

/** A done paper back to a blank one: the service takes off handwriting and marks page by page. */
export function Erase() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<ErasePhase>('idle');
  const [pages, setPages] = useState<ErasedPage[]>([]);
  // Read in the done phase alone, and finish sets it before that phase is shown, so the initial
  // value never reaches the screen.
  const [anyErased, setAnyErased] = useState(true);
  const [busyText, setBusyText] = useState(BUSY_PHOTO);
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState(false);
  // A ref changes at once, while state is seen on the next render. Two quick presses could both
  // find the state false, but the second one already finds the ref true.
  const busy = useRef({ saving: false, exporting: false });

  // With no earlier screen to go back to, the tabs replace this one, so the back control still
  // leads somewhere.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));

  // Called after a photo or PDF has been obtained, so a cancelled or failed pick leaves the idle
  // screen as it was. Clearing the pages keeps an earlier result from outliving the new run.
  const startWork = (text: string) => {
    setBusyText(text);
    setPhase('working');
    setPages([]);
  };
  // Expects at least one page, and both callers check this first. An empty list would set the done
  // phase with nothing to draw, because the done branch also tests pages.length.
  const finish = (next: ErasedPage[]) => {
    setPages(next);
    setAnyErased(erasedAny(next));
    setPhase('done');
  };

  // Picking and erasing have separate try blocks because their failures differ: a pick error is
  // reported while the phase is still idle, whereas an erase error must also undo the working
  // phase.
  const run = async (source: PhotoSource) => {
    let image: string | null;
    try {
      image = await pickOne(source);
    } catch (e) {
      alert('打开失败', errorText(e, '请重试'));
      return;
    }
    // No image means there is nothing to send, so the screen stays idle without an alert.
    if (!image) return;
    startWork(BUSY_PHOTO);
    try {
      const page = photoPage(await api.scanErase(image, true));
      // The error just jumps to the catch below, which shows a fixed text and ignores the message.
      // A reply without an image therefore looks the same to the user as a failed request.
      if (!page) throw new Error('');
      finish([page]);
    } catch {
      setPhase('idle');
      alert('处理失败', '换一张或稍后再试。');
    }
  };

  const runPdf = async () => {
    let data: string;
    try {
      const doc = await documentPicker.pickPdf();
      if (!doc) return;
      // Checked before the read, so a file known to be too large is never loaded as base64.
      // Exactly 26214400 bytes passes and 26214401 is refused; a size that is not reported counts
      // as 0 and passes too.
      if (erasePdfTooLarge(doc.size)) {
        alert('文件有点大', '请上传 25MB 以内的 PDF。');
        return;
      }
      data = pdfDataUrl(await files.readBase64(doc.uri));
    } catch (e) {
      alert('打开失败', errorText(e, '请重试'));
      return;
    }
    startWork(BUSY_PDF);
    try {
      const next = pdfPages(await api.scanErasePdf(data, true));
      // pdfPages drops entries without an image, so a reply that lists pages can still end up
      // empty here.
      if (!next.length) throw new NoPages();
      finish(next);
    } catch (e) {
      // Both kinds of failure return to idle, which brings the three source buttons back for
      // another try.
      setPhase('idle');
      alert('处理失败', e instanceof NoPages ? NO_PAGES : '确认文件没问题或稍后再试。');
    }
  };

  const exportPdf = async () => {
    if (!pages.length || busy.current.exporting) return;
    busy.current.exporting = true;
    setExporting(true);
    try {
      // Page order carries over to the document: each url becomes one printed page.
      const html = erasePrintHtml(pages.map((p) => p.url));
      const file = await printer.printToFile(html);
      // The share sheet is asked about only when a file exists, since the check stops at a missing
      // file.
      if (file && (await fileShare.isAvailable())) {
        await fileShare.shareFile(file, { mimeType: 'application/pdf', dialogTitle: '空白卷 PDF', uti: 'com.adobe.pdf', fileName: '空白卷.pdf' });
      } else {
        // No file to hand on (the browser) or nothing to hand it to: the print dialog saves PDF as well.
        await printer.printHtml(html);
      }
    } catch (e) {
      alert('导出没成功', errorText(e, '再试一次吧'));
    } finally {
      // Runs after failures as well, so an error cannot leave the button disabled or the ref
      // locked.
      busy.current.exporting = false;
      setExporting(false);
    }
  };

  const share = async () => {
    // Takes the first page, which is the whole result, because the button for this is drawn only
    // when pages.length is 1.
    const url = pages[0]?.url;
    if (!url || busy.current.saving) return;
    busy.current.saving = true;
    setSaving(true);
    try {
      const name = imageFileName(pages.length);
      // The cache writer is given bare base64, so the data URL prefix comes off first:
      // "data:image/jpeg;base64,AAAA" is written as "AAAA". For one page the name is 空白卷_1p.jpg.
      const uri = await cacheFiles.writeCacheBase64(name, imageBase64(url), 'image/jpeg');
      if (await fileShare.isAvailable()) {
        await fileShare.shareFile(uri, { mimeType: 'image/jpeg', dialogTitle: '保存 / 分享空白卷', fileName: name });
      } else {
        alert('无法分享', '这台设备不支持系统分享。');
      }
    } catch (e) {
      alert('保存失败', errorText(e, '请重试'));
    } finally {
      busy.current.saving = false;
      setSaving(false);
    }
  };

  // The result is dropped here and not kept elsewhere on this screen, so it has to be exported or
  // shared before starting over.
  const again = () => {
    setPhase('idle');
    setPages([]);
  };

  // The three blocks exclude each other by phase. The source buttons are gone while work is
  // running, so no second run can be started from them.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <BackHeader title="还原空白卷" onBack={leave} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + space.xxl }]}>
        {phase === 'idle' ? (
          <>
            <Card style={styles.intro}>
              <IconImage size={40} color={colors.brand} />
              <TxtBase style={styles.introTitle}>擦掉笔迹，还原空白卷</TxtBase>
              <Sub style={styles.introText}>
                拍一张或上传 PDF 试卷，自动擦去手写答案和红笔批改，得到干净的卷面， 保存或打印出来，就能让孩子重做一遍。
              </Sub>
            </Card>
            <Button title="拍照" icon={<IconCamera size={18} color={colors.white} />} onPress={() => void run('camera')} />
            <Button title="从相册选择" variant="soft" onPress={() => void run('library')} />
            <Button title="上传 PDF（逐页擦除）" variant="ghost" onPress={() => void runPdf()} />
            <Sub style={styles.note}>提示：手写作答、红笔批改、黑/蓝/铅笔痕迹都会擦掉，印刷题目完整保留。</Sub>
          </>
        ) : null}
        {phase === 'working' ? (
          <View style={styles.working} accessibilityLiveRegion="polite">
            <ActivityIndicator size="large" color={colors.brand} />
            <TxtBase style={styles.busyText}>{busyText}</TxtBase>
          </View>
        ) : null}
        {phase === 'done' && pages.length ? (
          <>
            {anyErased ? (
              <View style={styles.doneRow}>
                <IconCheck size={24} color={colors.ok} />
                <TxtBase style={styles.doneText}>{doneTitle(pages.length)}</TxtBase>
              </View>
            ) : (
              <Card>
                <TxtBase>这份似乎没什么手写痕迹可擦，已帮你做了扫描仪级矫正。</TxtBase>
              </Card>
            )}
            {pages.map((p, i) => {
              // Null for a single page, which then has no caption. With two pages, a second page
              // whose ok is false reads "第 2 页（无痕迹·已矫正）".
              const caption = pageCaption(i, p, pages.length);
              // The index already makes the key unique within the list; the url length is added to
              // it.
              return (
                <View key={`${i}-${p.url.length}`} style={styles.pageBlock}>
                  {caption ? <Sub>{caption}</Sub> : null}
                  <View style={styles.frame}>
                    <Image source={{ uri: p.url }} style={styles.image} resizeMode="contain" accessibilityLabel={`还原后的第 ${i + 1} 页`} />
                  </View>
                </View>
              );
            })}
            <Button title={exporting ? '正在生成…' : exportTitle(pages.length)} disabled={exporting} onPress={() => void exportPdf()} />
            {pages.length === 1 ? (
              <Button title={saving ? '正在保存…' : '保存图片 / 分享'} variant="soft" disabled={saving} onPress={() => void share()} />
            ) : null}
            <Button title="再来一份" variant="ghost" onPress={again} />
            <Sub style={styles.note}>导出 PDF 打印最规整，也可保存图片让孩子重做。</Sub>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The image fills its frame by percentages, so the frame needs aspectRatio to have a height: at
 * 360 wide it is 500 high. With "contain", a page of another shape leaves empty bands and is not
 * cropped.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { padding: space.lg, gap: space.md, width: '100%', maxWidth: 760, alignSelf: 'center' },
  intro: { alignItems: 'center', gap: space.sm },
  introTitle: { fontSize: font.section, fontWeight: '600' },
  introText: { textAlign: 'center', lineHeight: font.aux * font.lineHeight },
  note: { lineHeight: font.aux * font.lineHeight },
  working: { alignItems: 'center', paddingVertical: 80, gap: space.lg },
  busyText: { color: colors.sub },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  doneText: { fontSize: font.section, fontWeight: '600' },
  pageBlock: { gap: space.xs },
  frame: { backgroundColor: colors.card, borderRadius: radius.md, overflow: 'hidden', aspectRatio: 0.72 },
  image: { width: '100%', height: '100%' },
});
