/*
 * Renders the chat list's header: a title that carries the connection state, and a row of buttons
 * on the right. Connection state and button handlers come in as props, while the app update's
 * status and progress are read from the store inside the update button. That split lets the
 * memoised header sit still while a download advances. A press on the update button depends on the
 * status: it reports progress, installs, or starts the download.
 */
import { memo } from 'react';
import { type GestureResponderEvent, Pressable, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { showToast } from '#/app/toastBus';
import { AppHeader, MoreButton } from '#/ui/frame/components';
import { makeStyles, type Palette, useTheme } from '#/ui/frame/theme';
import { appActions } from '#/update/appSlice';

import { progressPercent } from '../chatListModel';
import { DownloadIcon, SearchIcon, SettingsIcon } from '../icons';

/**
 * Both badges are positioned absolutely inside the 36 by 40 button, so their appearing does not
 * shift the neighbouring icons. The done badge's border has the background's colour, which cuts it
 * out visually from the icon beneath.
 */
const useStyles = makeStyles((theme: Palette) => ({
  title: { color: theme.textPrimary, fontSize: 20, fontWeight: 'bold' },
  titleState: { color: theme.textSecondary, fontSize: 14, fontWeight: 'normal' },
  headerButton: {
    width: 36,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
  },
  progressBadge: {
    position: 'absolute',
    right: 0,
    bottom: 4,
    minWidth: 16,
    height: 14,
    borderRadius: 7,
    paddingHorizontal: 2,
    backgroundColor: theme.accentPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressText: { color: '#ffffff', fontSize: 8, fontWeight: 'bold' },
  doneBadge: {
    position: 'absolute',
    right: 5,
    bottom: 7,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: '#4caf50',
    borderWidth: 2,
    borderColor: theme.bgPrimary,
  },
}));

type Styles = ReturnType<typeof useStyles>;

/**
 * After the title: the connection being down, else the list shown from the device's cache
 * while the server's lists are on their way.
 */
function TitleState({
  connected,
  updating,
  style,
}: {
  connected: boolean;
  updating: boolean;
  style: Styles['titleState'];
}) {
  // Checked first, so a lost connection hides the updating note even when both hold. The leading
  // space separates the note from the title it is nested in.
  if (!connected) return <Text style={style}> (Соединение...)</Text>;
  if (updating) return <Text style={style}> (Обновление...)</Text>;
  return null;
}

/**
 * Any other status hides the button. An error stays in the set because pressing the button is then
 * the way to try the download again.
 */
const UPDATE_SHOWN = new Set(['downloading', 'downloaded', 'error']);

/** Reads the update itself, so that a download's progress redraws this button only. */
function UpdateButton({ styles, theme }: { styles: Styles; theme: Palette }) {
  const dispatch = useDispatch();
  // Status and progress are selected separately, so `useSelector` compares each on its own and a
  // change elsewhere in the update record does not redraw the button.
  const status = useSelector((state: RootState) => state.appSlice.update.status);
  const progress = useSelector((state: RootState) => state.appSlice.update.progress);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether or not the button shows.
  if (!UPDATE_SHOWN.has(status)) return null;
  // Computed once, so the badge and the toast of one render show the same number.
  const percent = progressPercent(progress);
  const onPress = () => {
    // While a download runs, a press only reports how far it is and starts nothing. The early
    // return above leaves three statuses, so the last branch is reached for an error alone.
    if (status === 'downloading') showToast(`Загрузка… ${percent}%`, 'info');
    else if (status === 'downloaded') dispatch(appActions.installUpdate());
    else dispatch(appActions.startUpdateDownload());
  };
  // The two badges exclude each other, being tied to different statuses; an error has no badge and
  // is told by the red icon.
  return (
    <Pressable
      style={styles.headerButton}
      onPress={onPress}
      testID="header-update-icon"
      accessibilityRole="button"
      accessibilityLabel="Обновление"
    >
      <DownloadIcon size={22} color={status === 'error' ? '#f44336' : theme.textPrimary} />
      {status === 'downloading' ? (
        <View style={styles.progressBadge} testID="update-progress-badge">
          <Text style={styles.progressText}>{percent}</Text>
        </View>
      ) : null}
      {status === 'downloaded' ? (
        <View style={styles.doneBadge} testID="update-done-badge" />
      ) : null}
    </Pressable>
  );
}

/**
 * The header is memoised, so the three handlers should keep their identity between renders; a new
 * function for any of them redraws the whole header.
 */
type Props = {
  connected: boolean;
  /** The list on screen is the device's copy, the server's on its way. */
  updating: boolean;
  onSearch: () => void;
  onSettings: () => void;
  /**
   * Takes the press event, which carries the screen position a menu can be anchored to.
   */
  onMore: (event: GestureResponderEvent) => void;
};

/** The title with the connection's state, then search, settings, the update and the menu. */
export const ChatListHeader = memo(function ChatListHeader({
  connected,
  updating,
  onSearch,
  onSettings,
  onMore,
}: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  // The state note is nested in the title's own text, so both share its single line and are cut
  // off together when space runs out.
  return (
    <AppHeader
      leftContent={
        <Text style={styles.title} numberOfLines={1} testID="chat-list-title">
          Parvio Чат
          <TitleState connected={connected} updating={updating} style={styles.titleState} />
        </Text>
      }
      rightContent={
        <>
          <Pressable
            style={styles.headerButton}
            onPress={onSearch}
            testID="search-button"
            accessibilityRole="button"
            accessibilityLabel="Поиск"
          >
            <SearchIcon size={22} color={theme.textPrimary} />
          </Pressable>
          <Pressable
            style={styles.headerButton}
            onPress={onSettings}
            testID="settings-button"
            accessibilityRole="button"
            accessibilityLabel="Настройки"
          >
            <SettingsIcon size={22} color={theme.textPrimary} />
          </Pressable>
          <UpdateButton styles={styles} theme={theme} />
          <MoreButton identifier="header-more-button" onPress={onMore} />
        </>
      }
    />
  );
});
