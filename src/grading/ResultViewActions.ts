/*
 * Holds the state and the service calls behind the buttons of a grading result: changing the
 * subject, grading again, showing and sharing the annotated photos, exporting a redo sheet and
 * sharing a link. Most actions go through `run`, which needs a record id and lets no second call
 * of the same name start while one is under way. They catch their own errors and report them in an
 * alert. The handlers are wrapped by `useSteady`, so they keep their identity while still seeing
 * the state of the latest render.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { api } from '@/core/api';
import { alert } from '@/platform/alert';
import { files, type Files } from '@/platform/files';
import { fileShare } from '@/platform/fileShare';

import { errorText } from './errorText';
import type { GradeItem } from './resultStore';
import { annotatedFileName, DATA_URL_PREFIX, shareRecordMessage, type Annotation } from './ResultViewModel';
import { shareLinkOrCopy } from './shareLink';

// Called through the contract: each side's object leaves out the arguments it does not use.
const cacheFiles: Files = files;

/**
 * The names serve both as keys of the `busy` state and as entries of the `running` set. Different
 * actions may overlap; only the same one is blocked.
 */
type Busy = 'resubject' | 'regrade' | 'annotate' | 'export' | 'share';


/**
 * The same function for the life of the page, running the latest `fn`, so the
 * memoised parts it is handed do not draw again for a new closure.
 */
function useSteady<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  // Updates the reference after a render is committed and before the screen is painted, so a press
  // on what is shown runs the matching closure.
  useLayoutEffect(() => {
    latest.current = fn;
  });
  // The empty dependency list is what keeps the identity; the current function is looked up at
  // call time.
  return useCallback((...args: A) => latest.current(...args), []);
}

export interface ResultActionsInput {
  recordId?: number;
  onResubjected?: (subject: string, items: GradeItem[]) => void;
  onRegraded?: () => void;
}

/** The whole-grading actions; each has its own busy flag and ignores presses while it runs. */
export function useResultActions({ recordId, onResubjected, onRegraded }: ResultActionsInput) {
  const [busy, setBusy] = useState<Record<Busy, boolean>>({
    resubject: false,
    regrade: false,
    annotate: false,
    export: false,
    share: false,
  });
  // The flags as of now, for presses that land before the next render.
  const running = useRef(new Set<Busy>());
  const [pickerOpen, setPickerOpen] = useState(false);
  const [annotated, setAnnotated] = useState(false);
  const [annotation, setAnnotation] = useState<Annotation | null>(null);

  async function run(name: Busy, work: (id: number) => Promise<void>): Promise<void> {
    // Asks the ref and not `busy`: two quick presses in one render would both still see the state
    // flag as false.
    if (recordId === undefined || recordId === null || running.current.has(name)) return;
    running.current.add(name);
    setBusy((b) => ({ ...b, [name]: true }));
    try {
      await work(recordId);
    } finally {
      // In `finally`, so that a failing action does not stay blocked until the page is left.
      running.current.delete(name);
      setBusy((b) => ({ ...b, [name]: false }));
    }
  }

  const doResubject = (subject: string) =>
    run('resubject', async (id) => {
      try {
        const reply = await api.resubject(id, subject);
        // Closed only after the service has answered; on an error the picker stays open and
        // another subject can be chosen.
        setPickerOpen(false);
        onResubjected?.(subject, Array.isArray(reply?.items) ? reply.items : []);
      } catch (error) {
        alert('改学科没成功', errorText(error) || '请稍后重试');
      }
    });

  const toggleAnnotated = () =>
    run('annotate', async (id) => {
      // Fetched on the first switch to the annotated view and kept; later presses only flip the
      // flag.
      if (!annotated && !annotation) {
        try {
          // A null reply becomes an empty object, which counts as loaded and is not asked for
          // again.
          setAnnotation(((await api.annotateRecord(id)) ?? {}) as Annotation);
        } catch (error) {
          alert('标注失败', errorText(error) || '请稍后重试');
          // Leaves before the flag flips, so the originals stay on show after a failed load.
          return;
        }
      }
      setAnnotated((on) => !on);
    });

  async function shareAnnotated(): Promise<void> {
    const images = annotation?.images ?? [];
    if (images.length === 0) return;
    // Asked before any file is written, so nothing lands in the cache on a device that cannot
    // share.
    if (!(await fileShare.isAvailable())) {
      alert('无法分享', '这台设备不支持系统分享。');
      return;
    }
    // One time for the whole batch; the index alone tells its files apart.
    const time = Date.now();
    try {
      for (let i = 0; i < images.length; i++) {
        const name = annotatedFileName(time, i);
        // The images may come as data URLs, while the file is written from the bare base64 text.
        const uri = await cacheFiles.writeCacheBase64(name, images[i].replace(DATA_URL_PREFIX, ''), 'image/jpeg');
        // Awaited inside the loop, so the next image is not written or offered before this share
        // call has finished.
        await fileShare.shareFile(uri, { mimeType: 'image/jpeg', dialogTitle: '保存 / 分享批注版', fileName: name });
      }
    } catch (error) {
      alert('保存失败', errorText(error) || '请重试');
    }
  }

  const onRegrade = () =>
    run('regrade', async (id) => {
      try {
        await api.regradeRecord(id);
        onRegraded?.();
      } catch (error) {
        alert('重新批改没成功', errorText(error) || '请稍后重试');
      }
    });

  const doRenew = () =>
    run('export', async (id) => {
      try {
        const reply = await api.exportRenew({ recordId: id });
        // Anything but a string counts as no link and is handled further down.
        const url = typeof reply?.url === 'string' ? reply.url : '';
        if (!(await fileShare.isAvailable())) {
          alert('无法打开', '这台设备不支持打开或分享文件。');
          return;
        }
        // Jumps to the catch below, so a reply without a link ends in an alert just like a failed
        // call.
        if (!url) throw new Error('');
        const name = `重做卷_${id}.pdf`;
        // The file is downloaded first because sharing works on the cached copy, not on the link.
        const uri = await cacheFiles.downloadToCache(url, name);
        await fileShare.shareFile(uri, {
          mimeType: 'application/pdf',
          dialogTitle: '打印 / 保存重做卷',
          uti: 'com.adobe.pdf',
          fileName: name,
        });
      } catch (error) {
        alert('生成没成功', errorText(error) || '请稍后重试');
      }
    });

  const onShare = () =>
    run('share', async (id) => {
      try {
        const reply = await api.shareRecord(id);
        const url = typeof reply?.url === 'string' ? reply.url : '';
        if (!url) throw new Error('');
        await shareLinkOrCopy(shareRecordMessage(url), url);
      } catch (error) {
        alert('分享没成功', errorText(error) || '请稍后重试');
      }
    });

  const handlers = {
    openPicker: useSteady(() => setPickerOpen(true)),
    closePicker: useSteady(() => {
      // The picker cannot be dismissed while a subject change is running; `doResubject` closes it
      // itself on success.
      if (!running.current.has('resubject')) setPickerOpen(false);
    }),
    doResubject: useSteady(doResubject),
    toggleAnnotated: useSteady(toggleAnnotated),
    shareAnnotated: useSteady(shareAnnotated),
    onRegrade: useSteady(onRegrade),
    doRenew: useSteady(doRenew),
    onShare: useSteady(onShare),
  };
  return { busy, pickerOpen, annotated, annotation, ...handlers };
}
