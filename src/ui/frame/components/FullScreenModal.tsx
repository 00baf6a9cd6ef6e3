/*
 * Wraps React Native's `Modal` around a full-size themed layer that keeps its content clear of the
 * system bars. Safe-area padding is added for the requested edges, and the remaining modal props
 * are passed through.
 */
import { type ComponentProps } from 'react';
import { Modal, type StyleProp, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme/ThemeProvider';

export type Edge = 'top' | 'bottom' | 'left' | 'right';

type Props = Omit<ComponentProps<typeof Modal>, 'animationType' | 'transparent'> & {
  contentStyle?: StyleProp<ViewStyle>;
  edges?: readonly Edge[];
  animationType?: 'none' | 'slide' | 'fade';
};

/**
 * Left and right insets are ignored unless the caller asks for them.
 */
const DEFAULT_EDGES: readonly Edge[] = ['top', 'bottom'];

export function FullScreenModal({
  contentStyle,
  edges = DEFAULT_EDGES,
  animationType = 'slide',
  children,
  ...modal
}: Props) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  // The layer is drawn under the system bars, so the insets are applied here, per requested edge.
  const padding: ViewStyle = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: edges.includes('left') ? insets.left : 0,
    paddingRight: edges.includes('right') ? insets.right : 0,
  };
  // Later entries win: passed props can override `statusBarTranslucent`, and `contentStyle` can
  // replace an inset. With a top inset of 24, a `paddingTop` of 8 there gives 8, not 32.
  return (
    <Modal animationType={animationType} statusBarTranslucent {...modal}>
      <View
        style={[{ flex: 1, backgroundColor: theme.bgPrimary }, padding, contentStyle]}
        testID="full-screen-modal"
      >
        {children}
      </View>
    </Modal>
  );
}
