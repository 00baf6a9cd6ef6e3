import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { selectAuthStatus, selectIsInitLoading } from '#/model/selectors';
import { ChatListScreen } from '#/ui/chatlist/ChatListScreen';
import { CreateGroupScreen } from '#/ui/chatlist/CreateGroupScreen';
import { FoldersScreen } from '#/ui/chatlist/FoldersScreen';
import { GroupDetailsScreen } from '#/ui/chatlist/GroupDetailsScreen';
import { JoinGroupChatScreen } from '#/ui/chatlist/JoinGroupChatScreen';
import { NewMessageScreen } from '#/ui/chatlist/NewMessageScreen';
import { SearchScreen } from '#/ui/chatlist/SearchScreen';
import { ChatScreen } from '#/ui/conversation/ChatScreen';
import { ForwardMessageScreen } from '#/ui/conversation/ForwardMessageScreen';

import { LoginScreen } from '../login/LoginScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { SplashScreen } from '../splash/SplashScreen';
import { useTheme } from '../theme/ThemeProvider';
import { BackButton } from './BackButton';
import { routeGroupFor } from './routeGroups';
import { type RootStackParamList } from './routes';
import { useJoinDeepLink } from './useJoinDeepLink';

const Stack = createNativeStackNavigator<RootStackParamList>();

const HIDDEN: NativeStackNavigationOptions = { headerShown: false };
const titled = (title: string): NativeStackNavigationOptions => ({ title });
const TITLES = {
  NewMessage: titled('Новое сообщение'),
  CreateGroup: titled('Создание группы'),
  GroupDetails: titled('Группа'),
  JoinGroupChat: titled('Приглашение в чат'),
  ForwardMessage: titled('Переслать'),
  ManageFolders: titled('Папки'),
  Settings: titled('Настройки'),
};
const renderBackButton = () => <BackButton />;
// One screen per chat: opening another chat from a chat (a notification, a link) puts its own
// screen on top instead of reusing the open one with that chat's composer.
const chatScreenId = ({ params }: { params: RootStackParamList['Chat'] }) => params?.chatId;

const selectHasToken = (state: RootState) => state.authSlice.token !== null;

export function RootNavigator() {
  const status = useSelector(selectAuthStatus);
  const hasToken = useSelector(selectHasToken);
  const initLoading = useSelector(selectIsInitLoading);
  const { theme } = useTheme();
  useJoinDeepLink();

  const screenOptions = useMemo<NativeStackNavigationOptions>(
    () => ({
      headerStyle: { backgroundColor: theme.headerBg },
      headerTitleStyle: { color: theme.textPrimary },
      headerTintColor: theme.textPrimary,
      headerLeft: renderBackButton,
      headerBackVisible: false,
      contentStyle: { backgroundColor: theme.bgPrimary },
    }),
    [theme],
  );

  const group = routeGroupFor(status, hasToken, initLoading);
  // Each group declares only its own routes, so a change of group replaces the whole stack.
  return (
    <Stack.Navigator screenOptions={screenOptions}>
      {group === 'sign-in' ? (
        <Stack.Screen name="Login" component={LoginScreen} options={HIDDEN} />
      ) : group === 'waiting' ? (
        <Stack.Screen name="Splash" component={SplashScreen} options={HIDDEN} />
      ) : (
        <>
          <Stack.Screen name="ChatList" component={ChatListScreen} options={HIDDEN} />
          <Stack.Screen name="Chat" component={ChatScreen} options={HIDDEN} getId={chatScreenId} />
          <Stack.Screen name="Search" component={SearchScreen} options={HIDDEN} />
          <Stack.Screen
            name="NewMessage"
            component={NewMessageScreen}
            options={TITLES.NewMessage}
          />
          <Stack.Screen
            name="CreateGroup"
            component={CreateGroupScreen}
            options={TITLES.CreateGroup}
          />
          <Stack.Screen
            name="GroupDetails"
            component={GroupDetailsScreen}
            options={TITLES.GroupDetails}
          />
          <Stack.Screen
            name="JoinGroupChat"
            component={JoinGroupChatScreen}
            options={TITLES.JoinGroupChat}
          />
          <Stack.Screen
            name="ForwardMessage"
            component={ForwardMessageScreen}
            options={TITLES.ForwardMessage}
          />
          <Stack.Screen
            name="ManageFolders"
            component={FoldersScreen}
            options={TITLES.ManageFolders}
          />
          <Stack.Screen name="Settings" component={SettingsScreen} options={TITLES.Settings} />
        </>
      )}
    </Stack.Navigator>
  );
}
