import { createAction, createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { type CurrentUser } from '#/model/records';

export type AuthStatus = 'idle' | 'loading' | 'authenticated' | 'error';

export interface AuthState {
  token: string | null;
  user: CurrentUser | null;
  status: AuthStatus;
  myAvatarUri: string | null;
}

export const initialState: AuthState = {
  token: null,
  user: null,
  status: 'idle',
  myAvatarUri: null,
};

export const authSlice = createSlice({
  name: 'authSlice',
  initialState,
  reducers: {
    setToken(state, action: PayloadAction<string | null>) {
      const token = action.payload;
      state.token = token;
      if (typeof token === 'string' && token !== '') {
        state.status = 'authenticated';
      } else {
        state.status = 'idle';
        state.user = null;
      }
    },
    setUser(state, action: PayloadAction<CurrentUser>) {
      state.user = action.payload;
    },
    setAuthLoading(state) {
      state.status = 'loading';
    },
    setAuthError(state) {
      state.status = 'error';
    },
    setMyAvatar(state, action: PayloadAction<string | null>) {
      state.myAvatarUri = action.payload;
    },
    // Clears the auth state at once; the sign-out flow does the rest.
    logout(state) {
      state.token = null;
      state.user = null;
      state.myAvatarUri = null;
      state.status = 'idle';
    },
  },
});

/** Starts the initial load; dispatched by every successful sign-in once the user is known. */
export const INIT_START = 'INIT_START';

/** Starts the browser sign-in; the slice has no reducer for it, so the state stays. */
export const login = createAction('authSlice/login');

/**
 * The automatic sign-in could not reach the server and goes on with what the device kept of
 * the session; no state changes, the device cache's flow catches up once the network is back.
 */
export const resumedOffline = createAction('authSlice/resumedOffline');

export const authActions = { ...authSlice.actions, login, resumedOffline };
export const authReducer = authSlice.reducer;
export default authSlice.reducer;
