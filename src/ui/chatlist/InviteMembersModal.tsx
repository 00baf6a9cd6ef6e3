/*
 * Lets the user tick people to add to a group. The candidates come from the parent and are
 * filtered by the query for display, while the ticks are kept apart as a list of logins that the
 * confirm button hands to onInvite. Closing afterwards is left to the parent.
 */
import { useCallback, useMemo, useState } from 'react';
import { Text } from 'react-native';

import { type Customer } from '#/model/records';
import { FullScreenModal, SearchField } from '#/ui/frame/components';
import { makeStyles, useTheme } from '#/ui/frame/theme';

import { matchesContact, normaliseQuery } from './contactCandidates';
import { CustomerList } from './CustomerList';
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
  // Done during render so no frame shows the old ticks; storing visible first ends the repeat
  // render.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setSelection([]);
  }

  const q = normaliseQuery(query);
  // Narrows only the display: a person ticked and then hidden by a new query stays selected, is
  // counted and is invited.
  const shown = useMemo(() => candidates.filter((c) => matchesContact(c, q)), [candidates, q]);
  // A new set for each new selection, which is what makes CustomerList redraw its marks through
  // extraData.
  const selectedSet = useMemo(() => new Set(selection), [selection]);
  // Works from the current selection handed to the updater, so it needs no dependencies. With
  // ['a', 'b'], pressing a gives ['b'], and pressing it again gives ['b', 'a'].
  const toggle = useCallback(
    ({ userLogin: login }: Customer) =>
      setSelection((current) =>
        current.includes(login) ? current.filter((l) => l !== login) : [...current, login],
      ),
    [],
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
      <SearchField
        style={pickerStyles.input}
        value={query}
        onChangeText={setQuery}
        placeholder="Поиск..."
        testID="invite-members-search-input"
      />
      <Text
        style={styles.count}
        testID="invite-members-count"
      >{`Выбрано: ${selection.length}`}</Text>
      <CustomerList
        customers={shown}
        onPress={toggle}
        selected={selectedSet}
        style={pickerStyles.list}
      />
    </FullScreenModal>
  );
}
