import { showToast } from '#/app/toastBus';
import { clipboard } from '#/platform/clipboard';

/** Puts a text on the clipboard and says in a toast whether that worked. */
export async function copyTextWithToast(text: string): Promise<void> {
  try {
    await clipboard.setText(text);
  } catch {
    showToast('Не удалось скопировать', 'error');
    return;
  }
  showToast('Скопировано');
}
