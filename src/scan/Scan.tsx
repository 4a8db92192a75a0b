/*
 * Collects page images and an imaging mode, has the service turn them into one PDF, then downloads
 * that file and opens the share sheet. The work has two steps: run stores the service's answer in
 * result, and openPdf uses that address and page count, so it has nothing to do until run has
 * succeeded. Each step has a flag in the busy ref that stops repeated presses and a matching state
 * that redraws its button.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { ImagePad } from '@/grading/ImagePadOnDemand';
import { alert } from '@/platform/alert';
import { fileShare } from '@/platform/fileShare';
import { files, type Files } from '@/platform/files';
import { accessibleName, groupA11y, pressA11y } from '@/ui/a11y';
import { IconCheck, IconDoc } from '@/ui/icons';
import { Button, Card, Section, Sub, TxtBase } from '@/ui/kit';
import { colors, font, radius, space } from '@/ui/theme';

import { SCAN_MODES, SCAN_PAGE_LIMIT, errorText, scanFileName, scanResult, scanResultLine, type ScanMode, type ScanResult } from './scanModes';
import { CloseBar } from './ScreenBar';

// The adapter seen through its contract: the browser side ignores the file name.
const cacheFiles: Files = files;

/** Photos of pages in, one printable PDF out: the service straightens and cleans each page. */
export function Scan() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // ImagePad hands back the full list through onChange, and run sends it in that order, which is
  // the page order of the request.
  const [images, setImages] = useState<string[]>([]);
  const [mode, setMode] = useState<ScanMode>('bw');
  const [generating, setGenerating] = useState(false);
  // Null hides the result card. It is set only by a successful run.
  const [result, setResult] = useState<ScanResult | null>(null);
  const [exporting, setExporting] = useState(false);
  // Presses during the same frame see the flag before React redraws.
  const busy = useRef({ generating: false, exporting: false });

  // Falls back to the tabs when there is no history, so closing works even if this is the first
  // screen.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));

  const run = async () => {
    // Repeats the button's own conditions, because a second press can arrive before the disabled
    // state is drawn.
    if (!images.length || busy.current.generating) return;
    busy.current.generating = true;
    setGenerating(true);
    // Cleared before the request, so after a failure the card of an earlier PDF is not mistaken
    // for the new one.
    setResult(null);
    try {
      const next = scanResult(await api.exportScan({ images, mode }));
      // A reply that gives no usable result is handled like a failure. The empty message makes the
      // catch show its fallback text.
      if (!next) throw new Error('');
      setResult(next);
    } catch (e) {
      alert('扫描失败', errorText(e, '换几张清楚点的再试试。'));
    } finally {
      // Runs on success and failure alike; without it one failed request would block all later
      // ones.
      busy.current.generating = false;
      setGenerating(false);
    }
  };

  // Leaves result untouched whatever happens, so after a failed download the same PDF can be tried
  // again without generating it anew.
  const openPdf = async () => {
    if (!result?.url || busy.current.exporting) return;
    busy.current.exporting = true;
    setExporting(true);
    try {
      // Named after the page count in the result, not the images now held, so pages added later do
      // not change the name. Three pages give 扫描件_3页.pdf.
      const name = scanFileName(result.pages);
      // The download comes first because the share sheet is given a local file. On a device
      // without sharing the file is therefore still fetched before the alert appears.
      const uri = await cacheFiles.downloadToCache(result.url, name);
      if (await fileShare.isAvailable()) {
        await fileShare.shareFile(uri, { mimeType: 'application/pdf', dialogTitle: '打印 / 保存扫描件', uti: 'com.adobe.pdf', fileName: name });
      } else {
        alert('无法分享', '这台设备不支持系统分享。');
      }
    } catch (e) {
      alert('导出失败', errorText(e, '请重试'));
    } finally {
      // Released after an error too, which is what lets the user press the button again.
      busy.current.exporting = false;
      setExporting(false);
    }
  };

  // Drives the disabled state, its accessibility flag and the dimmed look together, so the three
  // cannot disagree.
  const canRun = images.length > 0 && !generating;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <CloseBar title="扫描文件" onClose={leave} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + space.xxl }]}>
        <Card>
          <TxtBase style={styles.lead}>拍下作业、试卷或文件,自动拉正去阴影,合成一份可打印的 PDF。</TxtBase>
        </Card>
        <ImagePad
          images={images}
          onChange={setImages}
          max={SCAN_PAGE_LIMIT}
          cropFirst
          enableScan
          allowStitch
          emptyHint="拍下要扫描的每一页,可加多页"
          footHint={`最多 ${SCAN_PAGE_LIMIT} 页;可先做扫描矫正把每页拉正`}
        />
        <Section style={styles.heading}>成像方式</Section>
        <View {...groupA11y('radiogroup', '成像方式')} style={styles.modes}>
          {SCAN_MODES.map((m) => {
            // The same test feeds the radio's checked state, the highlight and the check icon, so
            // what is announced matches what is drawn.
            const chosen = m.key === mode;
            return (
              <Pressable
                key={m.key}
                {...pressA11y('radio', accessibleName(m.label, m.desc), { checked: chosen })}
                onPress={() => setMode(m.key)}
                style={[styles.mode, chosen && styles.modeChosen]}
              >
                <View style={styles.modeText}>
                  <TxtBase style={[styles.modeLabel, chosen && styles.modeLabelChosen]}>{m.label}</TxtBase>
                  <Sub>{m.desc}</Sub>
                </View>
                {chosen ? <IconCheck size={20} color={colors.brand} /> : null}
              </Pressable>
            );
          })}
        </View>
        {/* Polite live region: the finished file's line is read out when it appears below the button. */}
        <View accessibilityLiveRegion="polite" style={styles.run}>
          <Pressable
            {...pressA11y('button', '生成 PDF', { disabled: !canRun, busy: generating })}
            disabled={!canRun}
            onPress={() => void run()}
            style={[styles.primary, !canRun && styles.half]}
          >
            {generating ? <ActivityIndicator accessibilityLabel="加载中" color={colors.white} /> : <TxtBase style={styles.primaryText}>生成 PDF</TxtBase>}
          </Pressable>
          {result ? (
            <Card style={styles.result}>
              <View style={styles.resultRow}>
                <IconDoc size={28} color={colors.brand} />
                <TxtBase style={styles.resultText}>{scanResultLine(result.pages)}</TxtBase>
              </View>
              <Button
                title={exporting ? '导出中…' : '打印 / 保存 PDF'}
                variant="soft"
                disabled={exporting}
                onPress={() => void openPdf()}
                style={exporting ? styles.dim : undefined}
              />
            </Card>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A chosen mode changes colours but not sizes: the 1.5 border is there in both states, so rows do
 * not shift when the choice moves. The fixed height of 48 likewise keeps the main button steady
 * when the spinner replaces its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { padding: space.lg, gap: space.lg, width: '100%', maxWidth: 760, alignSelf: 'center' },
  lead: { lineHeight: font.body * font.lineHeight },
  heading: { marginTop: space.sm },
  modes: { gap: space.sm },
  mode: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.lg,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    borderWidth: 1.5,
    borderColor: colors.line,
  },
  modeChosen: { borderColor: colors.brand, backgroundColor: '#EEF2FF' },
  modeText: { flex: 1, gap: space.xs },
  modeLabel: { fontWeight: '600' },
  modeLabelChosen: { color: colors.brand },
  primary: { height: 48, borderRadius: radius.md, backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  primaryText: { color: colors.white, fontWeight: '600', fontSize: font.body },
  half: { opacity: 0.5 },
  run: { gap: space.lg },
  result: { gap: space.md },
  resultRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  resultText: { flex: 1, fontWeight: '600' },
  dim: { opacity: 0.6 },
});
