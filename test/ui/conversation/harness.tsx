// Renders the conversation screens in a real navigator over a real store (with its
// flows), inside the app's theme and safe-area providers. The server address points
// at a closed port, so flows that reach the network fail fast and report a toast.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AppStore, makeStore } from '#/app/makeStore';
import { authActions } from '#/auth/authSlice';
import { chatActions } from '#/model/chatSlice';
import { type Chat, type Message } from '#/model/records';
import { ME } from '#/test-support/fixtures';
import { framesAtOnce } from '#/test-support/frames';
import { wrap } from '#/test-support/providers';
import { stopWhenDone } from '#/test-support/stores';
import { ChatScreen } from '#/ui/conversation/ChatScreen';
import { ForwardMessageScreen } from '#/ui/conversation/ForwardMessageScreen';
import type { RootStackParamList } from '#/ui/frame/navigation/routes';

process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';

// The flows' failure log (every line starts with its "[flow]" prefix) is expected here: the
// server is unreachable, and a debounced read mark may fail after its test has ended.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[')) return;
  consoleError(...args);
};

export type Recorded = { type: string; payload?: unknown };

/** A store with the signed-in user `ME`, the connection up, and every dispatched action recorded. */
export function makeSignedInStore(): { store: AppStore; actions: Recorded[] } {
  const actions: Recorded[] = [];
  const store = stopWhenDone(
    makeStore({ ...framesAtOnce, onAction: (action) => actions.push(action as Recorded) }),
  );
  store.dispatch(authActions.setUser(ME));
  store.dispatch(chatActions.stompConnected());
  actions.length = 0;
  return { store, actions };
}

export function ofType(actions: Recorded[], type: string): unknown[] {
  return actions.filter((a) => a.type === type).map((a) => a.payload);
}

export { wrap };

/** Puts a chat into the store with its loaded history (oldest first). */
export function seedChat(store: AppStore, chat: Chat, messages: Message[] = []): void {
  store.dispatch(chatActions.addChat({ chat }));
  if (messages.length > 0) {
    store.dispatch(
      chatActions.setHistoryPage({
        chatId: chat.chatId,
        items: messages.slice().reverse(),
        reset: true,
      }),
    );
  }
}

function Blank({ route }: { route: { name: string } }) {
  return <Text testID={`screen-${route.name}`}>{route.name}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The chat screen of `chatId`, opened from the chat list (at message `msgId` when given), with
 * the forward screen behind its menu.
 */
export function renderChat(store: AppStore, chatId: string, msgId?: string) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    wrap(
      store,
      <NavigationContainer
        ref={navigation}
        initialState={{
          index: 1,
          routes: [
            { name: 'ChatList' },
            { name: 'Chat', params: msgId ? { chatId, msgId } : { chatId } },
          ],
        }}
      >
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="ChatList" component={Blank} options={{ headerShown: false }} />
          <Stack.Screen name="Chat" component={ChatScreen} options={{ headerShown: false }} />
          <Stack.Screen name="ForwardMessage" component={ForwardMessageScreen} />
          <Stack.Screen name="GroupDetails" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
  return { ...utils, navigation };
}
