import { useCallback, useMemo, useState } from 'react';
import { type LayoutChangeEvent } from 'react-native';

import { type Message } from '#/model/records';
import { formatTime } from '#/text/format';
import { shortenedText } from '#/text/longText';
import { getQuoteAttachment, getRealAttachments, messageBody } from '#/text/messageText';

import { type Size } from '../messageRenderer';

/**
 * What a bubble shows: its quote, its text (shortened when long) and its files. A forward
 * carries the forwarded message in its quote; without text or files of its own the bubble draws
 * that message's, or the forward would show nothing at all.
 */
export function useBubbleContent(message: Message) {
  const forwarded = message.isForward === true;
  const quote = useMemo(() => getQuoteAttachment(message), [message]);
  const forwardedContent = forwarded && quote !== null;
  const ownText = messageBody(message.text);
  const text = forwardedContent && ownText.trim() === '' ? messageBody(quote.text) : ownText;
  const attachments = useMemo(() => {
    const own = getRealAttachments(message);
    return forwardedContent && own.length === 0 && quote ? getRealAttachments(quote) : own;
  }, [message, quote, forwardedContent]);
  const shortened = useMemo(() => shortenedText(text), [text]);
  return { forwarded, quote, text, shortened, attachments };
}

// Overlays with the same time and ticks have the same size: a bubble drawn after one of them was
// measured starts with its size, and is not drawn a second time when its own measure comes.
const overlaySizes = new Map<string, Size>();

/** The measured size of the time-and-ticks overlay, null until it is known. */
export function useOverlaySize(message: Message, isMine: boolean, hasFiles: boolean) {
  const time = formatTime(message.timestamp);
  const overlayKey = `${time}|${isMine ? String(message.status) : ''}|${hasFiles}`;
  const [size, setSize] = useState<Size | null>(() => overlaySizes.get(overlayKey) ?? null);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setSize((current) => {
        if (
          current &&
          Math.abs(current.width - width) < 0.5 &&
          Math.abs(current.height - height) < 0.5
        )
          return current;
        const measured = { width, height };
        overlaySizes.set(overlayKey, measured);
        return measured;
      });
    },
    [overlayKey],
  );
  return { time, size, onLayout };
}
