/*
 * Draws the chat's background picture as a layer that fills its parent, faded over the theme's
 * primary background colour and ignoring touches. The picture is the source prop when one is
 * given, otherwise the one chosen in the context. The memo compares props only, so a new theme or
 * choice still gets through by way of the hooks.
 */
import { memo } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useChatBackground } from './ChatBackgroundProvider';
import { CHAT_BACKGROUND_OPACITY } from './chatBackgrounds';
import { makeStyles } from './makeStyles';
import { useTheme } from './ThemeProvider';

type Props = {
  source?: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  /**
   * Enlarges the picture about its centre while the layer crops the overflow: at 2, only the
   * middle half of its width and height stays in view.
   */
  scale?: number;
};

const useStyles = makeStyles((theme) => ({
  layer: { ...StyleSheet.absoluteFill, backgroundColor: theme.bgPrimary, overflow: 'hidden' },
  picture: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
    opacity: CHAT_BACKGROUND_OPACITY,
  },
}));

// Memoised: a screen that redraws for each message leaves its background alone.
export const ChatBackground = memo(function ChatBackground({ source, style, scale = 1 }: Props) {
  const { theme } = useTheme();
  const { background } = useChatBackground();
  const styles = useStyles(theme);
  return (
    <View style={[styles.layer, style]} pointerEvents="none" testID="chat-background">
      <Image
        source={source ?? background.source}
        resizeMode="cover"
        style={[styles.picture, scale !== 1 && { transform: [{ scale }] }]}
        accessibilityIgnoresInvertColors
        testID="chat-background-picture"
      />
    </View>
  );
});
