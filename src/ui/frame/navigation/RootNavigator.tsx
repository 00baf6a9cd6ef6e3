/*
 * Chooses which screens exist at the moment and draws them in one native stack. Sign-in status,
 * token presence and the initial-load flag come from the store and go through routeGroupFor; the
 * answer is then held back to the splash while the signed-in screens are not ready to draw. The
 * chosen group alone decides which routes are declared, so signing in or finishing the load swaps
 * screens without a navigate call here. Header colours follow the theme, and invite links are
 * handled by a hook that runs beside all this.
 */
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { type ReactNode, Suspense, useMemo } from 'react';
import { useSelector } from 'react-redux';

import { type RootState } from '#/app/makeStore';
import { selectAuthStatus, selectIsInitLoading } from '#/model/selectors';

import { LoginScreen } from '../login/LoginScreen';
import { SplashScreen } from '../splash/SplashScreen';
import { useTheme } from '../theme/ThemeProvider';
import { BackButton } from './BackButton';
import {
  ChatListScreen,
  ChatScreen,
  CreateGroupScreen,
  FoldersScreen,
  ForwardMessageScreen,
  GroupDetailsScreen,
  JoinGroupChatScreen,
  NewMessageScreen,
  SearchScreen,
  SettingsScreen,
  useMainScreensReady,
} from './mainScreens';
import { routeGroupFor } from './routeGroups';
import { type RootStackParamList } from './routes';
import { useJoinDeepLink } from './useJoinDeepLink';

const Stack = createNativeStackNavigator<RootStackParamList>();

const HIDDEN: NativeStackNavigationOptions = { headerShown: false };
const titled = (title: string): NativeStackNavigationOptions => ({ title });
/**
 * The formatter in documentTitle.ts reads this same title option. HIDDEN carries no title, so a
 * screen using it gives the app's name there unless it sets a title itself.
 */
const TITLES = {
  NewMessage: titled('Новое сообщение'),
  CreateGroup: titled('Создание группы'),
  GroupDetails: titled('Группа'),
  JoinGroupChat: titled('Приглашение в чат'),
  ForwardMessage: titled('Переслать'),
  ManageFolders: titled('Папки'),
  Settings: titled('Настройки'),
};
/**
 * Kept outside the component so that headerLeft is the same function in every render.
 */
const renderBackButton = () => <BackButton />;
// One screen per chat: opening another chat from a chat (a notification, a link) puts its own
// screen on top instead of reusing the open one with that chat's composer.
const chatScreenId = ({ params }: { params: RootStackParamList['Chat'] }) => params?.chatId;

/**
 * Gives a boolean rather than the token, so replacing one token with another does not redraw the
 * navigator.
 */
const selectHasToken = (state: RootState) => state.authSlice.token !== null;

// Should a screen be drawn before its file is there (only ever in a browser), the splash shows.
const screenLayout = ({ children }: { children: ReactNode }) => (
  <Suspense fallback={<SplashScreen />}>{children}</Suspense>
);

/**
 * Has to be drawn under the store provider, the theme provider and a navigation container, because
 * its hooks read from all three.
 */
export function RootNavigator() {
  const status = useSelector(selectAuthStatus);
  const hasToken = useSelector(selectHasToken);
  const initLoading = useSelector(selectIsInitLoading);
  const { theme } = useTheme();
  useJoinDeepLink();

  // Rebuilt only when the theme changes. The platform's back button is switched off because
  // headerLeft supplies one, and the two should not stand side by side.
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

  // For example, 'loading' without a token stays on 'sign-in', 'loading' with a token gives
  // 'waiting', and 'authenticated' gives 'waiting' until the initial load ends.
  const routeGroup = routeGroupFor(status, hasToken, initLoading);
  // Already true during 'waiting', so a browser fetches the screens while the initial load runs
  // instead of after it.
  const screensReady = useMainScreensReady(routeGroup !== 'sign-in');
  // Only 'main' is held back. If the load ends before the browser has the screens, 'main' becomes
  // 'waiting' and the same Splash route stays; the hook redraws this component when they arrive.
  const group = routeGroup === 'main' && !screensReady ? 'waiting' : routeGroup;
  // Each group declares only its own routes, so a change of group replaces the whole stack.
  return (
    <Stack.Navigator screenOptions={screenOptions} screenLayout={screenLayout}>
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
