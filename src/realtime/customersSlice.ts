import { createSlice, original, type PayloadAction } from '@reduxjs/toolkit';

import { mapBy, setEntries, setEntry } from '#/model/ownEntries';
import { type Customer, type Identifier } from '#/model/records';

export interface CustomersState {
  /** The directory, by login. */
  items: Record<string, Customer>;
  /** Local picture address by login; "" when the person has none. */
  avatarCache: Record<string, string>;
  /** Server picture path by login as last seen; "" when the server has none. */
  avatarPaths: Record<string, string>;
}

export const initialState: CustomersState = {
  items: {},
  avatarCache: {},
  avatarPaths: {},
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const customersSlice = createSlice({
  name: 'customersSlice',
  initialState,
  reducers: {
    setCustomers(state, action: PayloadAction<Customer[]>) {
      const listed = (Array.isArray(action.payload) ? action.payload : []).filter(
        (customer) => isRecord(customer) && customer.userLogin != null,
      );
      state.items = mapBy(listed, (customer) => String(customer.userLogin));
    },
    updateCustomer(state, action: PayloadAction<Customer>) {
      const customer = action.payload;
      if (!isRecord(customer) || customer.userLogin == null) return;
      setEntry(state, 'items', String(customer.userLogin), customer);
    },
    /** Presence of the first customer with the id; going online zeroes the idle time. */
    hideCustomer(state, action: PayloadAction<{ userId: Identifier; autentificated: boolean }>) {
      const { userId, autentificated } = action.payload;
      // Searched in the plain state: reading every record through the draft would
      // draft all of the directory (thousands of people) on each presence frame.
      const items = original(state)?.items ?? {};
      const login = Object.keys(items).find((key) => items[key].userId === userId);
      if (login === undefined) return;
      const customer = state.items[login];
      customer.autentificated = autentificated;
      customer.lastActivitySeconds = autentificated ? 0 : (customer.lastActivitySeconds ?? 0);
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
