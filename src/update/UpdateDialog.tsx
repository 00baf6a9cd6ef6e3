/*
 * Offers a new app version and reports a failed download in one modal driven by the Redux update
 * state. isUpdateDialogVisible decides whether anything shows; the download and later buttons only
 * dispatch actions, so the dialog goes away when the resulting state makes that check false. The
 * one piece of local state is whether the changelog modal, nested inside this one, is open.
 */
import { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { appActions, type UpdateState } from './appSlice';
import { ChangelogModal } from './ChangelogModal';
import { DownloadIcon } from './DownloadIcon';

/**
 * Used when the error state carries no message, that is null or undefined; an empty string would
 * be shown as it is.
 */
const FALLBACK_ERROR = 'Не удалось скачать обновление';

/** The dialog shows a failed download, or a fresh offer the user has not put off. */
export function isUpdateDialogVisible(update: UpdateState): boolean {
  // A failure shows even when the offer was dismissed or latest is null. For the later button to
  // close the dialog here, handling dismissUpdate has to move the status off 'error'.
  if (update.status === 'error') return true;
  // Any status other than 'idle' and 'error' hides the dialog. An idle state with an offer shows
  // it while dismissed is false; the same state with dismissed true does not.
  return update.status === 'idle' && update.latest !== null && !update.dismissed;
}

const useStyles = makeStyles((theme) => ({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: theme.bgSecondary, borderRadius: 16, padding: 24, alignItems: 'center' },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: theme.surfacePin,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: {
    color: theme.textPrimary,
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 8,
    textAlign: 'center',
  },
  text: { color: theme.textSecondary, fontSize: 15, textAlign: 'center', marginBottom: 8 },
  // Red words would not read on the light theme: the red goes to the badge's icon instead.
  error: { color: theme.textPrimary, fontSize: 15, textAlign: 'center', marginBottom: 8 },
  version: { color: theme.textLabel, fontSize: 14, marginBottom: 8 },
  link: { paddingVertical: 6, marginBottom: 8 },
  linkText: { color: theme.textLink, fontSize: 15 },
  primary: {
    alignSelf: 'stretch',
    backgroundColor: theme.accentPrimary,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    marginTop: 8,
  },
  // The light theme's black reads at 3.5:1 on the accent; white reads at 5.9:1.
  primaryText: { color: theme.textOnColor, fontSize: 16, fontWeight: '600' },
  secondary: { alignSelf: 'stretch', paddingVertical: 12, alignItems: 'center', marginTop: 4 },
  secondaryText: { color: theme.textButtonSecondary, fontSize: 16 },
}));

export function UpdateDialog() {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const dispatch = useDispatch();
  // Takes the whole update object, since the visibility check, the error text and the version all
  // read from it; replacing that object re-renders the dialog.
  const update = useSelector((state: RootState) => state.appSlice.update);
  const [changelogOpen, setChangelogOpen] = useState(false);

  const download = useCallback(() => dispatch(appActions.startUpdateDownload()), [dispatch]);
  // Also serves as the modal's onRequestClose, so the Android back button puts the offer off just
  // as the later button does.
  const later = useCallback(() => dispatch(appActions.dismissUpdate()), [dispatch]);
  const openChangelog = useCallback(() => setChangelogOpen(true), []);
  const closeChangelog = useCallback(() => setChangelogOpen(false), []);

  const visible = isUpdateDialogVisible(update);
  // The changelog belongs to the dialog: it never reopens by itself with a later offer.
  useEffect(() => {
    // Returning null below removes the modal but not this component, so the open flag would
    // otherwise survive until the next offer.
    if (!visible) setChangelogOpen(false);
  }, [visible]);

  // Has to stay below the hooks: React needs the same hooks to run in the same order on each
  // render, whether the dialog shows or not.
  if (!visible) return null;
  // Picks both the badge's icon colour and the body of the card. A failure shows the message and a
  // retry button in place of the version and changelog link; retry dispatches the same action as
  // the first download.
  const failed = update.status === 'error';
  // A null latest and a missing changelog both count as length 0, which hides the link instead of
  // opening an empty list.
  const hasChangelog = (update.latest?.changelog?.length ?? 0) > 0;

  // The modal's visible prop can be constant because a hidden dialog has already returned null.
  // ChangelogModal sits inside this Modal so that it opens over the dialog, and closing it leaves
  // the offer in place. The backdrop takes no taps, so leaving the dialog needs a button or the
  // system's close request.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={later} statusBarTranslucent>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="update-dialog">
          <View style={styles.badge} testID="update-dialog-badge">
            <DownloadIcon size={28} color={failed ? theme.textAccentRed : theme.accentMark} />
          </View>
          <Text style={styles.title}>Доступно обновление</Text>
          {failed ? (
            <>
              <Text style={styles.error} testID="update-dialog-error">
                {update.error ?? FALLBACK_ERROR}
              </Text>
              <Pressable
                style={styles.primary}
                onPress={download}
                accessibilityRole="button"
                accessibilityLabel="Повторить"
                testID="update-dialog-retry-btn"
              >
                <Text style={styles.primaryText}>Повторить</Text>
              </Pressable>
            </>
          ) : (
            <>
              <Text style={styles.text}>
                Вышла новая версия Parvio. Обновление скачается в фоне — установка по тапу на иконку
                в шапке.
              </Text>
              <Text style={styles.version}>{`Версия ${update.latest?.version ?? ''}`}</Text>
              {hasChangelog ? (
                <Pressable
                  style={styles.link}
                  onPress={openChangelog}
                  accessibilityRole="button"
                  accessibilityLabel="Что нового"
                  testID="update-dialog-changelog-btn"
                >
                  <Text style={styles.linkText}>Что нового</Text>
                </Pressable>
              ) : null}
              <Pressable
                style={styles.primary}
                onPress={download}
                accessibilityRole="button"
                accessibilityLabel="Обновить"
                testID="update-dialog-update-btn"
              >
                <Text style={styles.primaryText}>Обновить</Text>
              </Pressable>
            </>
          )}
          <Pressable
            style={styles.secondary}
            onPress={later}
            accessibilityRole="button"
            accessibilityLabel="Позже"
            testID="update-dialog-later-btn"
          >
            <Text style={styles.secondaryText}>Позже</Text>
          </Pressable>
        </View>
      </View>
      <ChangelogModal visible={changelogOpen} onClose={closeChangelog} />
    </Modal>
  );
}
