import { useCallback } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type StyleProp,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { type Customer } from '#/model/records';
import { ContactRow } from '#/ui/frame/components';
import { makeStyles, useTheme } from '#/ui/frame/theme';

type Props = {
  customers: readonly Customer[];
  onPress: (customer: Customer) => void;
  /** Logins marked as chosen; without it the rows carry no mark at all. */
  selected?: ReadonlySet<string>;
  /** Shown instead of the list when there is nobody to show; without it the list stays empty. */
  emptyText?: string;
  style?: StyleProp<ViewStyle>;
};

const useStyles = makeStyles((theme) => ({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: theme.textSecondary, fontSize: 15 },
}));

/** People of the customer directory to pick from, one contact row each. */
export function CustomerList({ customers, onPress, selected, emptyText, style }: Props) {
  const styles = useStyles(useTheme().theme);

  const renderItem: ListRenderItem<Customer> = useCallback(
    ({ item }) => (
      <ContactRow
        userFullName={item.userName}
        userLogin={item.userLogin}
        firmName={item.ctptyName ?? undefined}
        isOnline={item.autentificated}
        lastActivitySeconds={item.lastActivitySeconds}
        selected={selected?.has(item.userLogin)}
        onPress={() => onPress(item)}
      />
    ),
    [selected, onPress],
  );

  if (emptyText !== undefined && customers.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <FlatList
      style={style}
      data={customers}
      keyExtractor={(c) => c.userLogin}
      renderItem={renderItem}
      extraData={selected}
      initialNumToRender={20}
      keyboardShouldPersistTaps="handled"
    />
  );
}
