import { createSlice, freeze, type PayloadAction } from '@reduxjs/toolkit';
import { Map as ImmutableMap } from 'immutable';

import { frozen, isIndexableId } from '#/model/chatTable';
import { isRecord } from '#/model/guards';
import {
  emptyTable,
  type IdTable,
  tableGet,
  tableOf,
  tablePosition,
  tableSet,
} from '#/model/idTable';
import { setEntries } from '#/model/ownEntries';
import { type Customer, type Identifier } from '#/model/records';

/** userId → the logins of the customers with that id (as a rule, one). */
type LoginIndex = ImmutableMap<Identifier, readonly string[]>;

export interface CustomersState {
  /** The directory, by login: a table (idTable), read through selectors. */
  items: IdTable<Customer>;
  /** userId → logins in `items`, written with it, so presence finds a person at once. */
  loginsByUserId: LoginIndex;
  /** Local picture address by login; "" when the person has none. */
  avatarCache: Record<string, string>;
  /** Server picture path by login as last seen; "" when the server has none. */
  avatarPaths: Record<string, string>;
}

export const initialState: CustomersState = {
  items: emptyTable(),
  loginsByUserId: ImmutableMap(),
  avatarCache: {},
  avatarPaths: {},
};

function indexLogins(items: IdTable<Customer>): LoginIndex {
  const lists = new Map<Identifier, string[]>();
  const { keys, values } = items;
  for (let i = 0; i < keys.length; i += 1) {
    const id = values[i].userId;
    if (!isIndexableId(id)) continue;
    const list = lists.get(id);
    if (list) list.push(keys[i]);
    else lists.set(id, [keys[i]]);
  }
  return ImmutableMap<Identifier, readonly string[]>().withMutations((index) => {
    lists.forEach((list, id) => index.set(id, Object.freeze(list)));
  });
}

/** The index with `login` moved from the userId of `before` to that of `after`. */
function reindexLogin(
  index: LoginIndex,
  login: string,
  before: Customer | undefined,
  after: Customer,
): LoginIndex {
  if (before?.userId === after.userId) return index;
  let next = index;
  if (before && isIndexableId(before.userId)) {
    const logins = (next.get(before.userId) ?? []).filter((l) => l !== login);
    next =
      logins.length === 0
        ? next.delete(before.userId)
        : next.set(before.userId, Object.freeze(logins));
  }
  if (isIndexableId(after.userId)) {
    const logins = next.get(after.userId) ?? [];
    if (!logins.includes(login)) next = next.set(after.userId, Object.freeze([...logins, login]));
  }
  return next;
}

/** The login of the first customer (in directory order) with the userId, if any. */
function firstLoginWith(state: CustomersState, userId: Identifier): string | undefined {
  const { items } = state;
  // An id the index cannot hold (from no frame) is looked for in the whole directory.
  if (!isIndexableId(userId)) {
    const at = items.values.findIndex((customer) => customer.userId === userId);
    return at < 0 ? undefined : items.keys[at];
  }
  const logins = state.loginsByUserId.get(userId) ?? [];
  let first: string | undefined;
  let firstAt = Infinity;
  for (const login of logins) {
    const at = tablePosition(items, login) ?? Infinity;
    if (at < firstAt) {
      first = login;
      firstAt = at;
    }
  }
  return first;
}

export const customersSlice = createSlice({
  name: 'customersSlice',
  initialState,
  reducers: {
    setCustomers(state: CustomersState, action: PayloadAction<Customer[]>) {
      const listed = (Array.isArray(action.payload) ? action.payload : []).filter(
        (customer) => isRecord(customer) && customer.userLogin != null,
      );
      state.items = tableOf(listed.map(frozen), (customer) => String(customer.userLogin));
      state.loginsByUserId = indexLogins(state.items);
    },
    updateCustomer(state: CustomersState, action: PayloadAction<Customer>) {
      const customer = action.payload;
      if (!isRecord(customer) || customer.userLogin == null) return;
      const login = String(customer.userLogin);
      const stored = frozen(customer);
      const before = tableGet(state.items, login);
      state.items = tableSet(state.items, login, stored);
      state.loginsByUserId = reindexLogin(state.loginsByUserId, login, before, stored);
    },
    /** Presence of the first customer with the id; going online zeroes the idle time. */
    hideCustomer(
      state: CustomersState,
      action: PayloadAction<{ userId: Identifier; autentificated: boolean }>,
    ) {
      const { userId, autentificated } = action.payload;
      const login = firstLoginWith(state, userId);
      if (login === undefined) return;
      const customer = tableGet(state.items, login) as Customer;
      const lastActivitySeconds = autentificated ? 0 : (customer.lastActivitySeconds ?? 0);
      // As a draft would: writing the values a record already has changes nothing.
      if (
        customer.autentificated === autentificated &&
        customer.lastActivitySeconds === lastActivitySeconds
      ) {
        return;
      }
      const next = freeze({ ...customer, autentificated, lastActivitySeconds });
      state.items = tableSet(state.items, login, next);
    },
    setAvatarCache(state, action: PayloadAction<Record<string, string>>) {
      if (isRecord(action.payload)) setEntries(state, 'avatarCache', action.payload);
    },
    setAvatarPaths(state, action: PayloadAction<Record<string, string>>) {
      if (isRecord(action.payload)) setEntries(state, 'avatarPaths', action.payload);
    },
    requestAvatars(_state, _action: PayloadAction<string[]>) {},
    refreshAvatars(_state, _action: PayloadAction<string[]>) {},
    resetCustomers() {
      return initialState;
    },
  },
});

export const customersActions = customersSlice.actions;
export const customersReducer = customersSlice.reducer;
export default customersSlice.reducer;
