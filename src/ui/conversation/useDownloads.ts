import { useCallback, useEffect, useRef, useState } from 'react';

import { type Attachment } from '#/model/records';

import { type AttachmentDownload, downloadAndHandOver } from './handOver';
import { attachmentFileRef } from './messageMenu';

/** One download the chat shows: the file's name and the whole percent received, if known. */
export interface DownloadRow {
  key: string;
  name: string;
  percent: number | null;
}

/**
 * The chat's downloads of file attachments: one per file at a time, each shown until its
 * transfer ends. Leaving the chat cancels what is still running, so no partial file stays.
 */
export function useDownloads(
  start: (attachment: Attachment) => AttachmentDownload = downloadAndHandOver,
) {
  const [downloads, setDownloads] = useState<DownloadRow[]>([]);
  const running = useRef(new Map<string, AttachmentDownload>());

  useEffect(() => {
    const map = running.current;
    return () => {
      for (const download of map.values()) download.cancel();
      map.clear();
    };
  }, []);

  const startDownload = useCallback(
    (attachment: Attachment) => {
      const { fileId, fileName } = attachmentFileRef(attachment);
      const key = fileId;
      if (running.current.has(key)) return;
      const download = start(attachment);
      running.current.set(key, download);
      setDownloads((rows) => [...rows, { key, name: fileName, percent: null }]);
      // Progress comes many times a second: the row changes only when the whole percent does.
      let shown: number | null = null;
      download.onProgress((received) => {
        const percent = received === null ? null : Math.floor(received * 100);
        if (percent === shown) return;
        shown = percent;
        setDownloads((rows) => rows.map((row) => (row.key === key ? { ...row, percent } : row)));
      });
      void download.transferred.then(() => {
        if (running.current.get(key) !== download) return;
        running.current.delete(key);
        setDownloads((rows) => rows.filter((row) => row.key !== key));
      });
    },
    [start],
  );

  const cancelDownload = useCallback((key: string) => running.current.get(key)?.cancel(), []);

  return { downloads, startDownload, cancelDownload };
}
