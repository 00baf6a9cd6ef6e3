/*
 * Fills the screen with the 96-unit market loader above a caption, both centred on the theme's
 * primary background. Colours follow the current theme through the cached style sheet, and the
 * component keeps no state.
 */
import { Text, View } from 'react-native';

import { makeStyles } from '../theme/makeStyles';
import { useTheme } from '../theme/ThemeProvider';
import { MarketLoader } from './MarketLoader';

const useStyles = makeStyles((theme) => ({
  screen: {
    flex: 1,
    backgroundColor: theme.bgPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { marginTop: 12, color: theme.textSecondary, fontSize: 15 },
}));

export function SplashScreen() {
  const styles = useStyles(useTheme().theme);
  return (
    <View style={styles.screen} testID="splash-screen">
      <MarketLoader size={96} />
      <Text style={styles.text}>Загрузка…</Text>
    </View>
  );
}
