import { useCallback, useEffect, useRef, useState } from 'react';

import { type FileDownload, startDownloadToFile } from '#/api/filesController';
import { files } from '#/platform/files';
import { gallery } from '#/platform/gallery';
import { showNotice } from '#/ui/frame/components/systemDialogs';

import { handOverFile } from './handOver';
import { pictureFileName, pictureMimeType } from './pictureFile';

export type PictureAction = 'save' | 'share';

/** How long the viewer shows what became of the last action. */
export const PICTURE_STATUS_MS = 3000;

const FAILED: Record<PictureAction, string> = {
  save: 'Не удалось сохранить картинку',
  share: 'Не удалось поделиться картинкой',
};

/**
 * "Сохранить" and "Поделиться" of the picture shown: the picture is downloaded into the cache
 * and then saved to the gallery or handed over. One action at a time; closing the viewer or
 * showing another picture stops a download still running.
 */
export function usePictureActions(uri: string | null | undefined, name?: string | null) {
  const [busy, setBusy] = useState<PictureAction | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const running = useRef<FileDownload | null>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showStatus = useCallback((text: string | null) => {
    if (statusTimer.current !== null) clearTimeout(statusTimer.current);
    statusTimer.current = null;
    setStatus(text);
    if (text !== null) {
      statusTimer.current = setTimeout(() => {
        statusTimer.current = null;
        setStatus(null);
      }, PICTURE_STATUS_MS);
    }
  }, []);

  useEffect(
    () => () => {
      running.current?.cancel();
      running.current = null;
      if (statusTimer.current !== null) clearTimeout(statusTimer.current);
      statusTimer.current = null;
      setBusy(null);
      setStatus(null);
    },
    [uri],
  );

  const run = useCallback(
    async (action: PictureAction) => {
      if (!uri || running.current) return;
      const fileName = pictureFileName(name || uri);
      const download = startDownloadToFile(uri, files.cacheFile(fileName));
      running.current = download;
      setBusy(action);
      showStatus(null);
      let outcome: string | null;
      try {
        const { uri: local } = await download.result;
        if (action === 'save') {
          const saved = await gallery.savePicture(local, fileName);
          if (saved === 'denied') {
            showNotice('Нет доступа', 'Разрешите Parvio сохранять фото в настройках устройства');
            outcome = null;
          } else {
            outcome = 'Картинка сохранена';
          }
        } else {
          outcome = (await handOverFile(local, fileName, pictureMimeType(fileName)))
            ? null
            : FAILED.share;
        }
      } catch {
        outcome = FAILED[action];
      }
      // Closed or moved on meanwhile: what this run found out is no longer wanted.
      if (running.current !== download) return;
      running.current = null;
      setBusy(null);
      showStatus(outcome);
    },
    [uri, name, showStatus],
  );

  const save = useCallback(() => void run('save'), [run]);
  const sharePicture = useCallback(() => void run('share'), [run]);
  return { busy, status, save, share: sharePicture };
}
