import { useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, Text, TextInput } from 'react-native';

import { type Customer } from '#/model/records';
import { ContactRow, FullScreenModal } from '#/ui/frame/components';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { matchesContact, normaliseQuery } from './contactCandidates';
import { usePickerStyles } from './EditFolderModal';
import { PickerTopBar } from './PickerTopBar';

type Props = {
  visible: boolean;
  onClose: () => void;
  onInvite: (logins: string[]) => void;
  candidates: readonly Customer[];
};

const useStyles = makeStyles((theme) => ({
  count: { color: theme.textSecondary, fontSize: 13, marginHorizontal: 16, marginVertical: 8 },
}));

export function InviteMembersModal({ visible, onClose, onInvite, candidates }: Props) {
  const { theme } = useTheme();
  const styles = useStyles(theme);
  const pickerStyles = usePickerStyles(theme);
  const [query, setQuery] = useState('');
  const [selection, setSelection] = useState<string[]>([]);

  // Every opening starts with nothing selected; the query is kept from last time.
  const [wasVisible, setWasVisible] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setSelection([]);
  }

  const q = normaliseQuery(query);
  const shown = useMemo(() => candidates.filter((c) => matchesContact(c, q)), [candidates, q]);
  const selectedSet = useMemo(() => new Set(selection), [selection]);
  const toggle = useCallback(
    (login: string) =>
      setSelection((current) =>
        current.includes(login) ? current.filter((l) => l !== login) : [...current, login],
      ),
    [],
  );

  const renderItem: ListRenderItem<Customer> = useCallback(
    ({ item }) => (
      <ContactRow
        userFullName={item.userName}
        userLogin={item.userLogin}
        firmName={item.ctptyName ?? undefined}
        isOnline={item.autentificated}
        lastActivitySeconds={item.lastActivitySeconds}
        selected={selectedSet.has(item.userLogin)}
        onPress={() => toggle(item.userLogin)}
      />
    ),
    [selectedSet, toggle],
  );

  return (
    <FullScreenModal visible={visible} onRequestClose={onClose}>
      <PickerTopBar
        title="Добавить участников"
        confirmLabel="Добавить"
        confirmEnabled={selection.length > 0}
        onCancel={onClose}
        onConfirm={() => onInvite(selection)}
        identifier="invite-members"
      />
      <TextInput
        style={pickerStyles.input}
        value={query}
        onChangeText={setQuery}
        placeholder="Поиск..."
        placeholderTextColor={theme.textTertiary}
        autoCapitalize="none"
        autoCorrect={false}
        testID="invite-members-search-input"
      />
      <Text
        style={styles.count}
        testID="invite-members-count"
      >{`Выбрано: ${selection.length}`}</Text>
      <FlatList
        style={pickerStyles.list}
        data={shown}
        keyExtractor={(c) => c.userLogin}
        renderItem={renderItem}
        extraData={selectedSet}
        initialNumToRender={20}
        keyboardShouldPersistTaps="handled"
      />
    </FullScreenModal>
  );
}
