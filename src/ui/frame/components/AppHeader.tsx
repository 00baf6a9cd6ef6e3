/*
 * Draws the band at the top of a screen: a row with left and right content, and under it an
 * optional toolbar made from the children. The band pads itself by the top safe-area inset, so its
 * background also fills the space behind the status bar.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';

type Props = { leftContent?: ReactNode; rightContent?: ReactNode; children?: ReactNode };

/**
 * Only the left side may shrink, so long content there gives way and the right side keeps its
 * width.
 */
const useStyles = makeStyles((theme) => ({
  band: {
    backgroundColor: theme.headerBg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.divider,
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  row: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  left: { flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
  right: { flexDirection: 'row', alignItems: 'center' },
  toolbar: { marginTop: 8 },
}));

export function AppHeader({ leftContent, rightContent, children }: Props) {
  const styles = useStyles(useTheme().theme);
  const insets = useSafeAreaInsets();
  // An inset of 47 gives 57 of top padding.
  return (
    <View style={[styles.band, { paddingTop: insets.top + 10 }]} testID="app-header">
      <View style={styles.row}>
        <View style={styles.left}>{leftContent}</View>
        <View style={styles.right}>{rightContent}</View>
      </View>
      {children ? <View style={styles.toolbar}>{children}</View> : null}
    </View>
  );
}
