import { useCallback, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { chatController } from '#/api/chatController';
import { logError } from '#/api/logError';
import { chatActions } from '#/model/chatSlice';
import { type Customer } from '#/model/records';
import { selectCustomersArray, selectMyUserLogin } from '#/model/selectors';
import { SearchField, useDebouncedValue } from '#/ui/frame/components';
import { showNotice } from '#/ui/frame/components/systemDialogs';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { BusyVeil } from './BusyVeil';
import { contactCandidates } from './contactCandidates';
import { CustomerList } from './CustomerList';
import { fieldStyle } from './fieldStyle';

export const useContactListStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.bgPrimary },
  input: {
    ...fieldStyle(theme, 10),
    marginHorizontal: 12,
    marginVertical: 10,
  },
  list: { flex: 1 },
}));

export function NewMessageScreen({ navigation }: ScreenProps<'NewMessage'>) {
  const { theme } = useTheme();
  const styles = useContactListStyles(theme);
  const dispatch = useDispatch();
  const customers = useSelector(selectCustomersArray);
  const myLogin = useSelector(selectMyUserLogin);
  const [query, setQuery] = useState('');
  const debounced = useDebouncedValue(query, 300);
  const [busy, setBusy] = useState(false);
  // The ref closes the gap between a tap and the redraw that shows the veil.
  const busyRef = useRef(false);

  const candidates = useMemo(
    () => contactCandidates(customers, myLogin, debounced, false),
    [customers, myLogin, debounced],
  );

  const start = useCallback(
    async ({ userLogin: login }: Customer) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        const { data } = await chatController.createDirectChat(myLogin, login);
        if (!data || typeof data.chatId !== 'string') throw new Error('Reply without a chat');
        dispatch(chatActions.addChat({ chat: data }));
        navigation.replace('Chat', { chatId: data.chatId });
      } catch (error) {
        logError('[NewMessageScreen.start]', error);
        busyRef.current = false;
        setBusy(false);
        showNotice('Не удалось создать чат');
      }
    },
    [dispatch, myLogin, navigation],
  );

  return (
    <View style={styles.screen} testID="new-message-screen">
      <SearchField
        style={styles.input}
        value={query}
        onChangeText={setQuery}
        placeholder="Поиск контакта..."
        testID="new-message-search-input"
      />
      <CustomerList
        customers={candidates}
        onPress={start}
        emptyText="Контакты не найдены"
        style={styles.list}
      />
      {busy ? <BusyVeil /> : null}
    </View>
  );
}
