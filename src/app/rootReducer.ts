import { authReducer } from '#/auth/authSlice';
import { chatFrameUpdate, chatReducer } from '#/model/chatSlice';
import { customersReducer } from '#/realtime/customersSlice';
import { applyingFrames } from '#/realtime/frameBatcher';
import { appReducer } from '#/update/appSlice';

/** The app's state: its four slices, with received frames applied in one pass. */
export const rootReducer = applyingFrames(
  {
    authSlice: authReducer,
    chatSlice: chatReducer,
    customersSlice: customersReducer,
    appSlice: appReducer,
  },
  { chatSlice: chatFrameUpdate },
);

export type RootState = ReturnType<typeof rootReducer>;
