/*
 * Checks when the update dialog is visible and what its buttons do to the store. The first group
 * calls the visibility predicate on plain state objects. The second renders the dialog over a real
 * store, presses its buttons and then reads both the tree and the update state, because a press
 * has to change the two together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { type UnknownAction } from 'redux';

import { makeStore } from '#/app/makeStore';
import { type VersionRecord } from '#/model/records';
import { __setVersion } from '#/test-support/platform/appInfo';
import { appActions, initialUpdateState, type UpdateState } from '#/update/appSlice';
import { isUpdateDialogVisible } from '#/update/UpdateDialog';
import { UpdateDialog } from '#/update/UpdateDialog';

/**
 * With no changelog given, the field stays undefined and the dialog draws no changelog button.
 */
const release = (changelog?: VersionRecord['changelog']): VersionRecord => ({
  versionCode: 42,
  version: '1.4.0',
  apkUrl: '/static/parvio-1.4.0.apk',
  changelog,
});

/**
 * The setup actions run before the render, so the first draw already sees the offer. The store is
 * returned for reading state and for dispatching further actions.
 */
function renderDialog(...setup: UnknownAction[]) {
  const store = makeStore();
  for (const action of setup) store.dispatch(action);
  render(
    <Provider store={store}>
      <UpdateDialog />
    </Provider>,
  );
  return store;
}

describe('when the update dialog shows', () => {
  // Each patch is laid over the initial state, so a row names just the fields that matter. The
  // last row sets the precedence: an error shows the dialog even when the offer was put off
  // before.
  it.each<[string, Partial<UpdateState>, boolean]>([
    ['no newer release', {}, false],
    ['a fresh offer', { latest: release() }, true],
    ['an offer put off', { latest: release(), dismissed: true }, false],
    ['a download running', { latest: release(), status: 'downloading' }, false],
    ['a package ready', { latest: release(), status: 'downloaded' }, false],
    ['a failed download', { latest: release(), status: 'error', dismissed: true }, true],
  ])('%s', (_name, patch, visible) => {
    expect(isUpdateDialogVisible({ ...initialUpdateState, ...patch })).toBe(visible);
  });
});

describe('UpdateDialog', () => {
  beforeEach(() => {
    // Build 40 is the base for the changelog tests: entries 41 and 42 count as missed, 40 and 39
    // do not.
    __setVersion({ build: '40', name: '1.2.0' });
    // Nothing listens there: a download started by a press fails without leaving the machine.
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://127.0.0.1:9';
  });

  it('offers the release and hides once the download starts', () => {
    const store = renderDialog(appActions.setUpdateAvailable(release()));
    expect(screen.getByText('Версия 1.4.0')).toBeTruthy();
    expect(screen.queryByTestId('update-dialog-changelog-btn')).toBeNull();
    fireEvent.press(screen.getByTestId('update-dialog-update-btn'));
    // Read straight after the press, before the refused connection can turn the status into an
    // error.
    expect(store.getState().appSlice.update.status).toBe('downloading');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('reopens with the error and a retry after a failed download, and "Позже" puts it off', () => {
    const store = renderDialog(appActions.setUpdateAvailable(release()));
    expect(screen.getByTestId('update-dialog-update-btn')).toBeTruthy();
    act(() => {
      store.dispatch(appActions.setUpdateError('HTTP 404'));
    });
    expect(screen.getByTestId('update-dialog-error')).toHaveTextContent('HTTP 404');
    expect(screen.getByTestId('update-dialog-retry-btn')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-dialog-later-btn'));
    // The status has to leave 'error' as well, since dismissed alone does not hide a failed
    // download.
    expect(store.getState().appSlice.update).toMatchObject({ status: 'idle', dismissed: true });
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('lists the missed changes newest first, with dates where readable', () => {
    renderDialog(
      appActions.setUpdateAvailable(
        release([
          { versionCode: 40, version: '1.2.0', notes: 'old' },
          { versionCode: 41, version: '1.3.0', releaseDate: 'someday', notes: '' },
          { versionCode: 42, version: '1.4.0', releaseDate: '2026-12-01', notes: 'Папки' },
        ]),
      ),
    );
    fireEvent.press(screen.getByTestId('update-dialog-changelog-btn'));
    const items = screen.getAllByTestId(/^changelog-item-/).map((item) => item.props.testID);
    expect(items).toEqual(['changelog-item-42', 'changelog-item-41']);
    // The item's texts are joined without a separator: the title ending in 1.4.0, the date
    // 01.12.2026, then the notes.
    expect(screen.getByTestId('changelog-item-42')).toHaveTextContent(
      'Версия 1.4.001.12.2026Папки',
    );
    // 'someday' is no readable date and the notes are empty, so the title is all that remains.
    expect(screen.getByTestId('changelog-item-41')).toHaveTextContent('Версия 1.3.0');
    fireEvent.press(screen.getByTestId('changelog-close-btn'));
    expect(screen.queryByTestId('changelog-modal')).toBeNull();
  });

  it('shows the empty changelog when every entry is already installed', () => {
    // The changelog has an entry, so the button is there, but 39 is below the installed 40 and
    // nothing is left to list.
    renderDialog(appActions.setUpdateAvailable(release([{ versionCode: 39, version: '1.1.0' }])));
    fireEvent.press(screen.getByTestId('update-dialog-changelog-btn'));
    expect(screen.getByTestId('changelog-empty')).toHaveTextContent('Нет описаний изменений');
  });
});
