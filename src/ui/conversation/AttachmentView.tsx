/*
 * Draws one attachment of a message as a picture, as a file card, or not at all. The picture test
 * comes first and decides which address the picture hook receives; whatever fails it needs a
 * positive file size to get a card. Sizes are converted with Number before they are compared, so
 * missing or unreadable values fail the checks instead of throwing.
 */
import { memo } from 'react';
import { type GestureResponderEvent, Image, Pressable, Text, View } from 'react-native';

import { type Attachment } from '#/model/records';
import { shownFileName } from '#/text/directionControls';
import { formatFileSize } from '#/text/format';
import { toFullUri } from '#/text/messageText';
import { usePictureSource } from '#/ui/frame/components';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';

type Props = {
  attachment: Attachment;
  /**
   * Like the long press props, used by the picture alone; the file card has no press handlers of
   * its own.
   */
  onOpen?: () => void;
  /** The bubble's long press: a picture takes the touch, so it hands the long press on. */
  onLongPress?: (event: GestureResponderEvent) => void;
  delayLongPress?: number;
  /**
   * Removes the picture's rounded corners and top margin; the file card ignores it.
   */
  fullBleed?: boolean;
};

/**
 * Tested against the end of the address in either letter case: 'a.JPG' and 'a.jpeg' match,
 * 'a.jpg.zip' does not.
 */
const PICTURE_EXTENSION = /\.(jpe?g|png|gif)$/i;

/**
 * A positive image size settles it without a look at the address. Otherwise the extension decides,
 * and an address that is not a string counts as no picture.
 */
export function isPictureAttachment(attachment: Attachment): boolean {
  const imageSize = Number(attachment.imageSize);
  if (imageSize > 0) return true;
  return typeof attachment.uri === 'string' && PICTURE_EXTENSION.test(attachment.uri);
}

const useStyles = makeStyles((theme: Palette) => ({
  pictureFrame: {
    maxWidth: 200,
    alignSelf: 'flex-start',
    borderRadius: 8,
    marginTop: 4,
    overflow: 'hidden',
  },
  pictureFrameBleed: { borderRadius: 0, marginTop: 0 },
  picture: { width: 200, height: 200, maxWidth: '100%' },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.bgTertiary,
    borderRadius: 8,
    marginTop: 4,
    paddingVertical: 8,
    paddingLeft: 10,
    // Room for the time laid over the bubble's lower right corner.
    paddingRight: 60,
  },
  fileSign: { fontSize: 22, marginRight: 8 },
  fileText: { flexShrink: 1 },
  fileName: { fontSize: 14, fontWeight: '500', color: theme.textPrimary },
  // Hint grey is too faint for what this says; the label colour reads on both themes.
  fileSize: { fontSize: 12, color: theme.textLabel },
}));

export const AttachmentView = memo(function AttachmentView({
  attachment,
  onOpen,
  onLongPress,
  delayLongPress,
  fullBleed = false,
}: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const isPicture = isPictureAttachment(attachment);
  // Hooks must run in the same order on every render, so the picture hook is called for files too
  // and gets an empty address there. That is why the branch on isPicture comes only after it.
  const uri = isPicture ? toFullUri(typeof attachment.uri === 'string' ? attachment.uri : '') : '';
  const source = usePictureSource(uri);

  if (isPicture) {
    return (
      <Pressable
        onPress={onOpen}
        onLongPress={onLongPress}
        delayLongPress={delayLongPress}
        style={[styles.pictureFrame, fullBleed && styles.pictureFrameBleed]}
        accessibilityRole="imagebutton"
        accessibilityLabel={
          shownFileName(attachment.name)
            ? `Изображение ${shownFileName(attachment.name)}`
            : 'Изображение'
        }
        testID="attachment-picture"
      >
        {source ? (
          <Image
            source={source}
            style={styles.picture}
            resizeMode="cover"
            testID="attachment-picture-image"
          />
        ) : null}
      </Pressable>
    );
  }

  // A missing size becomes NaN, which is not above 0, so such an attachment falls through to null,
  // as does a size of 0.
  const fileSize = Number(attachment.fileSize);
  if (fileSize > 0) {
    return (
      <View style={styles.file} testID="attachment-file">
        <Text style={styles.fileSign}>📄</Text>
        <View style={styles.fileText}>
          <Text style={styles.fileName} numberOfLines={1}>
            {shownFileName(attachment.name) || 'Файл'}
          </Text>
          <Text style={styles.fileSize} testID="attachment-file-size">
            {formatFileSize(fileSize)}
          </Text>
        </View>
      </View>
    );
  }

  return null;
});
