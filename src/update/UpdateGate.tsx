import { useEffect } from 'react';
import { useDispatch } from 'react-redux';

import { installer } from '#/platform/installer';

import { appActions } from './appSlice';
import { UpdateDialog } from './UpdateDialog';

/** Checks for a newer release once per start; where nothing can be installed, never. */
export function UpdateGate() {
  const dispatch = useDispatch();
  useEffect(() => {
    if (installer.isSupported) dispatch(appActions.checkUpdate());
  }, [dispatch]);
  return <UpdateDialog />;
}
