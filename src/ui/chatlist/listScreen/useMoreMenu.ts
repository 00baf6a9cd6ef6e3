/*
 * Builds the state behind a menu sheet and hands it back as props, together with the press handler
 * that opens it. A press first passes its event to the anchor and then shows the sheet. A second
 * open state belongs to the background picker, so its entry hides one sheet and shows the other.
 */
import { useCallback, useMemo } from 'react';
import { type GestureResponderEvent } from 'react-native';
import { useDispatch } from 'react-redux';

import { authActions } from '#/auth/authSlice';
import { type ActionSheetItem, useOpenState } from '#/ui/frame/components';
import { confirmDestructive } from '#/ui/frame/components/systemDialogs';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { useTheme } from '#/ui/frame/theme';

import { type AnchorAt } from './useMenuAnchor';

type Navigation = Pick<ScreenProps<'ChatList'>['navigation'], 'navigate'>;

/**
 * The header's menu: a new group, the folders, the theme, the chat background and signing out
 * (after a confirmation). Each entry closes the menu first.
 */
export function useMoreMenu(navigation: Navigation, anchorAt: AnchorAt) {
  const dispatch = useDispatch();
  const { themeName, setTheme } = useTheme();
  const { visible, open: show, close } = useOpenState();
  const backgroundPicker = useOpenState();
  const openBackgroundPicker = backgroundPicker.open;

  const open = useCallback(
    (event: GestureResponderEvent) => {
      // The anchor receives the event before the sheet is asked to show, so the position comes
      // from the press that opened it.
      anchorAt(event);
      show();
    },
    [anchorAt, show],
  );

  const items = useMemo((): ActionSheetItem[] => {
    // Returns a handler and runs nothing while the items are being built; on a press close() comes
    // first, then the effect.
    const closingFirst = (effect: () => void) => () => {
      close();
      effect();
    };
    // The theme entry names the theme a press leads to: under 'dark' it reads 'Светлая тема' and
    // sets 'light', under any other name it offers and sets 'dark'.
    const dark = themeName === 'dark';
    return [
      {
        key: 'createGroup',
        label: 'Создать группу',
        identifier: 'fab-new-group',
        onPress: closingFirst(() => navigation.navigate('CreateGroup')),
      },
      {
        key: 'folders',
        label: 'Папки',
        onPress: closingFirst(() => navigation.navigate('ManageFolders')),
      },
      {
        key: 'theme',
        label: dark ? 'Светлая тема' : 'Тёмная тема',
        onPress: closingFirst(() => setTheme(dark ? 'light' : 'dark')),
      },
      { key: 'background', label: 'Фон чата', onPress: closingFirst(openBackgroundPicker) },
      {
        key: 'logout',
        label: 'Выйти',
        destructive: 'leave',
        onPress: closingFirst(() =>
          confirmDestructive('Выход', 'Выйти из аккаунта?', 'Выйти', () =>
            dispatch(authActions.logout()),
          ),
        ),
      },
    ];
  }, [close, themeName, setTheme, navigation, openBackgroundPicker, dispatch]);

  return {
    open,
    sheet: { visible, items, onClose: close },
    backgroundPicker: { visible: backgroundPicker.visible, onClose: backgroundPicker.close },
  };
}
