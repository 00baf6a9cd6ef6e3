// The screens of the signed-in group, in one place so that a browser can fetch them apart.
export { SettingsScreen } from '../settings/SettingsScreen';
export { ChatListScreen } from '#/ui/chatlist/ChatListScreen';
export { CreateGroupScreen } from '#/ui/chatlist/CreateGroupScreen';
export { FoldersScreen } from '#/ui/chatlist/FoldersScreen';
export { GroupDetailsScreen } from '#/ui/chatlist/GroupDetailsScreen';
export { JoinGroupChatScreen } from '#/ui/chatlist/JoinGroupChatScreen';
export { NewMessageScreen } from '#/ui/chatlist/NewMessageScreen';
export { SearchScreen } from '#/ui/chatlist/SearchScreen';
export { ChatScreen } from '#/ui/conversation/ChatScreen';
export { ForwardMessageScreen } from '#/ui/conversation/ForwardMessageScreen';
