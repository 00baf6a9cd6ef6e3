import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Login: undefined;
  Splash: undefined;
  ChatList: undefined;
  /** `msgId`: a message to open the chat at (a search result), loaded however far back it is. */
  Chat: { chatId: string; msgId?: string };
  Search: undefined;
  NewMessage: undefined;
  CreateGroup: undefined;
  GroupDetails: { chatId: string };
  JoinGroupChat: { code: string };
  ForwardMessage: { msgId: string; text: string };
  ManageFolders: undefined;
  Settings: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
