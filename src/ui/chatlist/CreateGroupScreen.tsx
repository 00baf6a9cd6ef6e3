/*
 * Lets the user pick contacts, name a group, optionally choose a picture, and create the group
 * chat on the server. Tapping a contact adds or removes it in one `selected` list, which feeds the
 * chips above, the marks in the contact list and the logins that are sent. Creation runs in a
 * fixed order: the request, then the picture upload under the new chat's id, then the move to the
 * chat. While it runs, a veil covers the screen; a failure lifts it and keeps everything that was
 * entered.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { chatController } from '#/api/chatController';
import { logError } from '#/api/logError';
import { type RootState } from '#/app/makeStore';
import { chatActions } from '#/model/chatSlice';
import { type Customer } from '#/model/records';
import { selectCustomersArray, selectMyUserLogin, selectUserAvatar } from '#/model/selectors';
import { pickers } from '#/platform/pickers';
import { Avatar, SearchField, useDebouncedValue } from '#/ui/frame/components';
import { showNotice } from '#/ui/frame/components/systemDialogs';
import type { ScreenProps } from '#/ui/frame/navigation/routes';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { BusyVeil } from './BusyVeil';
import { contactCandidates } from './contactCandidates';
import { CustomerList } from './CustomerList';
import { fieldStyle } from './fieldStyle';
import { CameraIcon } from './icons';
import { useContactListStyles } from './NewMessageScreen';

type Picture = { uri: string; name: string; mime: string };

const useStyles = makeStyles((theme) => ({
  chips: { flexGrow: 0, paddingHorizontal: 8, marginBottom: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.bgTertiary,
    borderRadius: 14,
    paddingLeft: 4,
    paddingRight: 8,
    paddingVertical: 4,
    marginHorizontal: 4,
    maxWidth: 180,
  },
  chipName: { color: theme.textPrimary, fontSize: 13, marginLeft: 6, flexShrink: 1 },
  chipRemove: { color: theme.textSecondary, fontSize: 13, marginLeft: 6 },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.divider,
    backgroundColor: theme.bgPrimary,
    padding: 12,
  },
  footerRow: { flexDirection: 'row', alignItems: 'center' },
  picture: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: theme.bgTertiary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureImage: { width: 44, height: 44 },
  nameInput: {
    flex: 1,
    marginLeft: 12,
    ...fieldStyle(theme, 10),
  },
  submit: {
    marginTop: 10,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: theme.accentPrimary,
  },
  submitOff: { backgroundColor: theme.strokeTertiary },
  submitText: { color: theme.textOnColor, fontSize: 16, fontWeight: '600' },
  // White on the pale disabled ground cannot be read; the label colour reads on both themes.
  submitTextOff: { color: theme.textLabel },
}));

/**
 * One chosen contact above the list, with a cross to remove it. The avatar is read from the store
 * per login, so a picture that arrives later redraws just this chip.
 */
function Chip({ customer, onRemove }: { customer: Customer; onRemove: (login: string) => void }) {
  const styles = useStyles(useTheme().theme);
  const login = customer.userLogin;
  const avatar = useSelector((state: RootState) => selectUserAvatar(login)(state));
  // Falls back to the login when the user name is missing or empty, so the chip and its
  // accessibility label always have the same text to show.
  const name = customer.userName || login;
  return (
    <View style={styles.chip} testID={`group-chip-${login}`}>
      <Avatar name={name} size={20} uri={avatar} />
      <Text style={styles.chipName} numberOfLines={1}>
        {name}
      </Text>
      <Pressable
        onPress={() => onRemove(login)}
        hitSlop={8}
        testID={`group-chip-remove-${login}`}
        accessibilityRole="button"
        accessibilityLabel={`Убрать ${name}`}
      >
        <Text style={styles.chipRemove}>✕</Text>
      </Pressable>
    </View>
  );
}

/** Follows the on-screen keyboard so the footer stays above it. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    // Both subscriptions are dropped on unmount; otherwise each visit to the screen would leave
    // listeners behind that set the state of a component already gone.
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

export function CreateGroupScreen({ navigation }: ScreenProps<'CreateGroup'>) {
  const { theme } = useTheme();
  const listStyles = useContactListStyles(theme);
  const styles = useStyles(theme);
  const dispatch = useDispatch();
  const customers = useSelector(selectCustomersArray);
  const myLogin = useSelector(selectMyUserLogin);
  const keyboard = useKeyboardHeight();

  const [query, setQuery] = useState('');
  // The field shows `query` at once, while the filter below uses this delayed copy, so quick
  // typing does not search the contacts again on every letter.
  const debounced = useDebouncedValue(query, 300);
  // Holds whole customers, not only logins, so a chip can still be drawn when the search hides its
  // contact. The order is the order of tapping.
  const [selected, setSelected] = useState<Customer[]>([]);
  const [name, setName] = useState('');
  const [picture, setPicture] = useState<Picture | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the guard in `create`. State changes reach the code only with the next
  // render, so two quick taps could both see `busy` as false; a ref changes at once.
  const busyRef = useRef(false);

  const candidates = useMemo(
    () => contactCandidates(customers, myLogin, debounced, true),
    [customers, myLogin, debounced],
  );
  // The contact list asks about membership by login, so the marks survive a store update that
  // replaces a customer object with a new one.
  const selectedLogins = useMemo(() => new Set(selected.map((c) => c.userLogin)), [selected]);

  const toggle = useCallback((customer: Customer) => {
    // Compares logins and not object identity, for a reloaded contact can be a different object
    // for the same person. With a and b chosen, tapping b leaves a, and tapping c gives a, b, c.
    // Working from `current` keeps quick taps from overwriting each other.
    setSelected((current) =>
      current.some((c) => c.userLogin === customer.userLogin)
        ? current.filter((c) => c.userLogin !== customer.userLogin)
        : [...current, customer],
    );
  }, []);
  const remove = useCallback((login: string) => {
    setSelected((current) => current.filter((c) => c.userLogin !== login));
  }, []);

  const pick = async () => {
    try {
      const picked = await pickers.pickSquarePicture();
      // Without a picture from the picker nothing is set, so one chosen earlier stays in place.
      if (!picked?.uri) return;
      // The upload needs a file name and a type, and the picker may supply neither, so JPEG
      // defaults fill the gaps. Only the local uri is kept here; nothing is sent until the group
      // exists.
      setPicture({
        uri: picked.uri,
        name: picked.fileName || 'avatar.jpg',
        mime: picked.mimeType || 'image/jpeg',
      });
    } catch (error) {
      logError('[CreateGroupScreen.pick]', error);
    }
  };

  const trimmed = name.trim();
  // Needs a name with something besides spaces and at least one contact: "  Team " is sent as
  // "Team", while a name of three spaces leaves the button off. The same value drives the button's
  // look, its disabled state and the guard in `create`.
  const canCreate = trimmed !== '' && selected.length > 0 && !busy;

  const create = async () => {
    if (!canCreate || busyRef.current) return;
    // Set before the first await, so a second call that arrives during the request returns at the
    // guard above.
    busyRef.current = true;
    setBusy(true);
    try {
      const { data } = await chatController.createGroupChat({
        chatSubject: trimmed,
        chatMembersLogins: selected.map((c) => c.userLogin),
      });
      // A reply without a usable id is treated as a failure and goes to the catch block, because
      // both the upload and the navigation below depend on that id.
      if (!data || typeof data.chatId !== 'string') throw new Error('Reply without a chat');
      // Comes after the creation because the upload is addressed by chat id. The dispatch is not
      // awaited, so the chat opens without waiting for the picture.
      if (picture) {
        dispatch(
          chatActions.uploadChatAvatarRequest({
            chatId: data.chatId,
            fileUri: picture.uri,
            fileName: picture.name,
            mime: picture.mime,
          }),
        );
      }
      // Replaces this screen instead of stacking on it, so going back from the chat does not
      // return to the filled-in form. The busy flags stay set on success, which keeps the button
      // blocked until the screen is gone.
      navigation.replace('Chat', { chatId: data.chatId });
    } catch (error) {
      logError('[CreateGroupScreen.create]', error);
      // Only the failure path releases the guard. The ref and the state must be reset together:
      // with the ref left true the button would look enabled, yet every tap would return at once.
      busyRef.current = false;
      setBusy(false);
      showNotice('Не удалось создать чат');
    }
  };

  return (
    <View style={[listStyles.screen, { paddingBottom: keyboard }]} testID="create-group-screen">
      <SearchField
        style={listStyles.input}
        value={query}
        onChangeText={setQuery}
        placeholder="Поиск контактов..."
        testID="create-group-search-input"
      />
      {selected.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chips}
          testID="group-chips"
          keyboardShouldPersistTaps="handled"
        >
          {selected.map((customer) => (
            <Chip key={customer.userLogin} customer={customer} onRemove={remove} />
          ))}
        </ScrollView>
      ) : null}
      <CustomerList
        customers={candidates}
        onPress={toggle}
        selected={selectedLogins}
        emptyText="Контакты не найдены"
        style={listStyles.list}
      />
      <View style={styles.footer}>
        <View style={styles.footerRow}>
          <Pressable
            style={styles.picture}
            onPress={() => void pick()}
            testID="group-avatar-picker"
            accessibilityRole="button"
            accessibilityLabel="Фото группы"
          >
            {picture ? (
              <Image
                source={{ uri: picture.uri }}
                style={styles.pictureImage}
                testID="group-avatar-preview"
              />
            ) : (
              <CameraIcon size={22} color={theme.textSecondary} />
            )}
          </Pressable>
          <TextInput
            style={styles.nameInput}
            value={name}
            onChangeText={setName}
            placeholder="Название группы"
            placeholderTextColor={theme.textSecondary}
            maxLength={100}
            testID="group-name-input"
          />
        </View>
        <Pressable
          style={[styles.submit, !canCreate && styles.submitOff]}
          onPress={() => void create()}
          disabled={!canCreate}
          testID="create-group-submit"
          accessibilityRole="button"
          accessibilityLabel="Создать"
          accessibilityState={{ disabled: !canCreate }}
        >
          <Text style={[styles.submitText, !canCreate && styles.submitTextOff]}>Создать</Text>
        </Pressable>
      </View>
      {busy ? <BusyVeil /> : null}
    </View>
  );
}
