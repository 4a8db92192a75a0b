import { useRef, useState } from 'react';

import { api } from '@/core/api';
import { API_BASE } from '@/core/request';
import { alert } from '@/platform/alert';
import { fileShare } from '@/platform/fileShare';
import { files, type Files } from '@/platform/files';
import { share } from '@/platform/share';

import type { ReportRange } from './types';

// Read through the contract: the browser's variant ignores the file name.
const cacheFiles: Files = files;

export const reportCoverUrl = (token: string) => `${API_BASE}/share/cover/report/${token}`;
export const reportFileName = (token: string) => `report_${token}.png`;

/** Shares the report cover as a picture, or as a text with its link where files cannot be shared. */
export async function shareReportImage(studentId: number, range: ReportRange): Promise<void> {
  const reply = await api.shareReport(studentId, range);
  const token = String(reply?.token ?? '');
  if (!/^[A-Za-z0-9_-]+$/.test(token)) throw new Error('no share token');
  const url = reportCoverUrl(token);
  const name = reportFileName(token);
  const uri = await cacheFiles.downloadToCache(url, name);
  if (await fileShare.isAvailable()) {
    await fileShare.shareFile(uri, { mimeType: 'image/png', dialogTitle: '分享学情报告', uti: 'public.png', fileName: name });
  } else {
    await share.shareText({ message: String(reply?.encourage ?? ''), url });
  }
}

/** The share action with its busy flag: presses while it runs are ignored. */
export function useShareReport() {
  const [sharing, setSharing] = useState(false);
  const busy = useRef(false);
  const shareReportImg = async (studentId: number | null, range: ReportRange) => {
    if (studentId === null || busy.current) return;
    busy.current = true;
    setSharing(true);
    try {
      await shareReportImage(studentId, range);
    } catch {
      alert('分享失败', '请检查网络后重试');
    } finally {
      busy.current = false;
      setSharing(false);
    }
  };
  return { sharing, shareReportImg };
}
