import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { showToast } from '#/app/toastBus';
import { type ChatGoneReason } from '#/model/chatSlice';
import { selectChatGoneReason } from '#/model/selectors';

import { type RootStackParamList } from './routes';

/** The routes that show one chat, named by their `chatId`. */
const CHAT_ROUTES: ReadonlySet<string> = new Set(['Chat', 'GroupDetails']);

export const CHAT_GONE_TEXTS: Readonly<Record<ChatGoneReason, string>> = {
  deleted: 'Чат удалён',
  kicked: 'Вас исключили из чата',
  left: 'Вы вышли из чата',
};

type StackRoute = NavigationState['routes'][number];

function showsChat(route: StackRoute, chatId: string): boolean {
  return (
    CHAT_ROUTES.has(route.name) &&
    (route.params as { chatId?: unknown } | undefined)?.chatId === chatId
  );
}

/**
 * The stack without any screen of the chat, the others kept as they are; the chat list when
 * nothing else is left (a stack opened from a link to the chat).
 */
function withoutChat(state: NavigationState, chatId: string): PartialState<NavigationState> {
  // Kept routes keep their keys, so their screens stay mounted with what they hold.
  const kept = state.routes
    .filter((route) => !showsChat(route, chatId))
    .map(({ key, name, params }) => ({ key, name, params }));
  const routes = kept.length > 0 ? kept : [{ name: 'ChatList' }];
  return { index: routes.length - 1, routes };
}

/** A navigation action that takes every screen of the chat off the stack, wherever they stand. */
export function leaveChat(chatId: string) {
  return (state: NavigationState) => CommonActions.reset(withoutChat(state, chatId));
}

type StackNavigation = Pick<NavigationProp<RootStackParamList>, 'getState' | 'dispatch'>;

/**
 * Leaves the chat's screens once the chat is gone (deleted, the user removed or gone from it
 * elsewhere) and says why. Every screen of the chat sees it go; the topmost one acts for all.
 * Gives whether the chat is gone, so that the screen asks the server nothing more about it (a
 * browser's back button can still reach such a screen).
 */
export function useLeaveWhenChatGone(
  navigation: StackNavigation,
  routeKey: string,
  chatId: string,
): boolean {
  const reason = useSelector((state: RootState) => selectChatGoneReason(chatId)(state));
  useEffect(() => {
    if (!reason) return;
    const own = navigation.getState().routes.filter((route) => showsChat(route, chatId));
    if (own[own.length - 1]?.key !== routeKey) return;
    showToast(CHAT_GONE_TEXTS[reason]);
    navigation.dispatch(leaveChat(chatId));
  }, [reason, navigation, routeKey, chatId]);
  return reason !== undefined;
}
