/*
 * Keeps the pressed member and the press position, and derives the action sheet from them. A long
 * press sets both, which makes the sheet visible; picking an entry clears the member and then
 * dispatches an action or asks for confirmation first. Which entries appear depends on the user's
 * own role and the role of the pressed member.
 */
import { useCallback, useMemo, useState } from 'react';
import { type GestureResponderEvent } from 'react-native';
import { useDispatch } from 'react-redux';

import { chatActions } from '#/model/chatSlice';
import { type ActionSheetItem, type Point } from '#/ui/frame/components';
import { confirmDestructive } from '#/ui/frame/components/systemDialogs';
import type { ScreenProps } from '#/ui/frame/navigation/routes';

import {
  type MemberMenuKey,
  memberMenuKeys,
  type MemberRowRecord,
  rowRole,
} from '../groupDetailsModel';

/**
 * The key is left out because it is added from the role's key list when the items are built, so it
 * is written in one place.
 */
type Entry = Omit<ActionSheetItem, 'key'>;
type Navigation = Pick<ScreenProps<'GroupDetails'>['navigation'], 'goBack'>;

/**
 * The menu a manager opens on a member row, anchored where the row was pressed. Each entry
 * closes it first; all but appointing an admin ask for confirmation.
 */
export function useMemberMenu(chatId: string, myRole: string | null, navigation: Navigation) {
  const dispatch = useDispatch();
  // Serves as both the menu's subject and its open flag: null means closed, so the sheet can't be
  // visible without a member.
  const [target, setTarget] = useState<MemberRowRecord | null>(null);
  const [anchor, setAnchor] = useState<Point | undefined>(undefined);

  const open = useCallback((member: MemberRowRecord, event: GestureResponderEvent) => {
    setAnchor({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });
    setTarget(member);
  }, []);
  // The anchor is left as it was; the next `open` overwrites it.
  const close = useCallback(() => setTarget(null), []);

  const items = useMemo((): ActionSheetItem[] => {
    if (!target) return [];
    // Copied out of the record, so the callbacks below still know whom they act on after the
    // target has been set to null, even when a confirmation is answered later.
    const { userLogin: login, userFullName: fullName } = target;
    const closingFirst = (effect: () => void) => () => {
      setTarget(null);
      effect();
    };
    const entries: Record<MemberMenuKey, Entry> = {
      makeAdmin: {
        label: 'Назначить админом',
        onPress: closingFirst(() =>
          dispatch(chatActions.requestAppointAdmin({ chatId, login, makeAdmin: true })),
        ),
      },
      transferOwner: {
        label: 'Передать владение',
        onPress: closingFirst(() =>
          confirmDestructive(
            'Передать владение',
            `Назначить ${fullName} новым владельцем чата?`,
            'Передать',
            () => {
              // Both steps sit in the confirmation's callback, so picking the entry alone neither
              // changes the owner nor leaves the screen.
              dispatch(chatActions.requestChangeOwner({ chatId, newOwner: login }));
              navigation.goBack();
            },
          ),
        ),
      },
      removeAdmin: {
        label: 'Снять админа',
        onPress: closingFirst(() =>
          confirmDestructive(`Снять админа с ${fullName}?`, undefined, 'Снять', () =>
            dispatch(chatActions.requestAppointAdmin({ chatId, login, makeAdmin: false })),
          ),
        ),
      },
      kick: {
        label: 'Исключить',
        destructive: true,
        onPress: closingFirst(() =>
          confirmDestructive(
            `Исключить ${fullName}?`,
            'Участник будет удалён из чата.',
            'Исключить',
            () => dispatch(chatActions.requestKickUsers({ chatId, kickedLogins: [login] })),
          ),
        ),
      },
    };
    // All four entries are built each time, but only those named by `memberMenuKeys` are shown, in
    // the order it returns them. A change of `myRole` while the menu is open recomputes the list.
    return memberMenuKeys(myRole, rowRole(target)).map((key) => ({ key, ...entries[key] }));
  }, [target, myRole, chatId, dispatch, navigation]);

  return {
    open,
    sheet: { visible: !!target, items, title: target?.userFullName, anchor, onClose: close },
  };
}
