import { createNavigationContainerRef } from '@react-navigation/native';

import { type RootStackParamList } from './routes';

/** The one navigation handle for code outside the screens (push routing). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
