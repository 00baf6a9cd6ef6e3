import { useNavigation } from '@react-navigation/native';
import { type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { useSelector } from 'react-redux';

import { selectAuthStatus, selectIsInitLoading } from '#/model/selectors';
import { links } from '#/platform/links';
import { parseJoinUrl } from '#/text/inviteCodes';

import { type RootStackParamList } from './routes';

/**
 * Holds the latest invite code from a "parvio://join" link and opens the join screen with it
 * once the user is signed in and the initial load is done.
 */
export function useJoinDeepLink(): void {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const status = useSelector(selectAuthStatus);
  const initLoading = useSelector(selectIsInitLoading);
  const [pendingCode, setPendingCode] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    links
      .getInitialUrl()
      .then((url) => {
        const code = parseJoinUrl(url);
        // A link delivered while the launch address was being read is newer; keep it.
        if (alive && code) setPendingCode((current) => current ?? code);
      })
      .catch(() => {
        // Without a readable launch address there is simply no pending link.
      });
    const unsubscribe = links.subscribe((url) => {
      const code = parseJoinUrl(url);
      if (code) setPendingCode(code);
    });
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    if (status !== 'authenticated' || initLoading || pendingCode === null) return;
    setPendingCode(null);
    navigation.navigate('JoinGroupChat', { code: pendingCode });
  }, [status, initLoading, pendingCode, navigation]);
}
