/*
 * Checks the shared building blocks of the frame one by one: badge, avatar, action sheet, dialogs,
 * contact row, headers, search field and the debounce hook. Most are drawn through
 * renderInProviders, which supplies the store and the theme; expected colours come from the
 * palettes, dark unless a test asks for light. Visibility belongs to the owner, so the sheet and
 * dialog tests count callbacks and expect the component to stay until its visible prop changes.
 * Tests that depend on time install fake timers and give the real ones back afterwards.
 */
import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { customersActions } from '#/realtime/customersSlice';
import { AVATAR_PALETTE } from '#/text/format';
import { ActionSheet, type ActionSheetItem } from '#/ui/frame/components/ActionSheet';
import { AppHeader } from '#/ui/frame/components/AppHeader';
import { Avatar } from '#/ui/frame/components/Avatar';
import { ConfirmDialog } from '#/ui/frame/components/ConfirmDialog';
import { ContactRow } from '#/ui/frame/components/ContactRow';
import { FullScreenModal } from '#/ui/frame/components/FullScreenModal';
import { BinIcon, LeaveIcon } from '#/ui/frame/components/icons';
import { MoreButton } from '#/ui/frame/components/MoreButton';
import { OnlineStatusText } from '#/ui/frame/components/OnlineStatusText';
import { SearchField } from '#/ui/frame/components/SearchField';
import { UnreadBadge } from '#/ui/frame/components/UnreadBadge';
import { useDebouncedValue } from '#/ui/frame/components/useDebouncedValue';
import { dark, light } from '#/ui/frame/theme/palettes';

import { METRICS, Providers, renderInProviders } from '../renderFrame';

describe('UnreadBadge', () => {
  // 99 is the last count shown as it is; from 100 on the badge reads 99+.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('count %d reads %s', (count, text) => {
    renderInProviders(<UnreadBadge count={count} chatId="c1" />);
    expect(screen.getByTestId('chat-list-badge-c1')).toHaveTextContent(text);
  });

  it('shows nothing for 0 and has no identifier without a chat id', () => {
    renderInProviders(<UnreadBadge count={0} chatId="c1" />);
    expect(screen.queryByTestId('chat-list-badge-c1')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
    // The first badge is taken down so that the queries below see only the one without a chat id.
    screen.unmount();
    renderInProviders(<UnreadBadge count={3} />);
    expect(screen.getByText('3')).toBeOnTheScreen();
    // The pattern matches any badge identifier, so one built from a missing chat id would be
    // caught as well.
    expect(screen.queryByTestId(/chat-list-badge/)).toBeNull();
  });
});

describe('Avatar', () => {
  // With no size given the circle is 44 wide, and its radius is half of that, 22.
  it('an empty name without a picture is an empty circle in the first palette colour', () => {
    render(<Avatar name="" />);
    expect(screen.getByTestId('avatar')).toHaveStyle({
      width: 44,
      borderRadius: 22,
      backgroundColor: AVATAR_PALETTE[0],
    });
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent('');
  });

  it('falls back to initials when the picture fails and retries only a different address', () => {
    const { rerender } = render(<Avatar name="Иван Петров" size={80} uri="file:///a.jpg" />);
    // Nothing is loaded in a test, so the failure is sent to the image by hand.
    fireEvent(screen.getByTestId('avatar-image'), 'error');
    expect(screen.getByTestId('avatar-initials')).toHaveTextContent('ИП');
    // The letters scale with the circle: 80 * 0.38 gives a font size of 30.4.
    expect(screen.getByTestId('avatar-initials')).toHaveStyle({
      fontSize: 80 * 0.38,
      color: '#ffffff',
    });
    // Drawing again with the address that failed must not bring the image back, or a broken
    // picture would be retried on each redraw. Only the change to b.jpg below earns a new attempt.
    rerender(<Avatar name="Иван Петров" size={80} uri="file:///a.jpg" />);
    expect(screen.queryByTestId('avatar-image')).toBeNull();
    rerender(<Avatar name="Иван Петров" size={80} uri="file:///b.jpg" />);
    expect(screen.getByTestId('avatar-image')).toBeOnTheScreen();
  });
});

/**
 * One plain, one destructive and one disabled entry. Each writes its key to the log, so the log
 * tells which entries ran and in what order.
 */
function items(log: string[]): ActionSheetItem[] {
  return [
    { key: 'a', label: 'Открыть', onPress: () => log.push('a'), identifier: 'item-a' },
    {
      key: 'b',
      label: 'Удалить',
      onPress: () => log.push('b'),
      destructive: true,
      identifier: 'item-b',
    },
    {
      key: 'c',
      label: 'Недоступно',
      // The disabled entry has a working handler on purpose: if a press got through, "c" would
      // turn up in the log.
      onPress: () => log.push('c'),
      disabled: true,
      identifier: 'item-c',
    },
  ];
}

describe('ActionSheet', () => {
  // The anchor alone decides the form: without one the entries come as a sheet, with one as a
  // popover at that point.
  it.each([
    ['sheet', undefined],
    ['popover', { x: 20, y: 20 }],
  ])('%s: pressing an entry runs it and nothing else; it stays open', (_form, anchor) => {
    const log: string[] = [];
    const onClose = jest.fn();
    renderInProviders(
      <ActionSheet visible title="Меню" anchor={anchor} items={items(log)} onClose={onClose} />,
    );
    fireEvent.press(screen.getByTestId('item-a'));
    fireEvent.press(screen.getByTestId('item-b'));
    fireEvent.press(screen.getByTestId('item-c'));
    // Pressing the title must not count as pressing the dimmed area around it, which would close
    // the sheet.
    fireEvent.press(screen.getByTestId('action-sheet-title'));
    expect(log).toEqual(['a', 'b']);
    // Closing after a choice is left to the entry's own handler or the owner; the sheet does not
    // ask for it.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Меню')).toBeOnTheScreen();
  });

  it('marks destructive entries in red beside their label, and greys disabled ones', () => {
    renderInProviders(<ActionSheet visible items={items([])} onClose={() => {}} />);
    // A destructive label keeps the ordinary text colour, and the red is only in the mark beside
    // it.
    expect(screen.getByText('Удалить')).toHaveStyle({ color: dark.textPrimary });
    const marks = screen.getAllByTestId('destructive-mark');
    expect(marks).toHaveLength(1);
    // Being the single mark and sitting inside item-b together rule out a mark on any other entry.
    expect(within(screen.getByTestId('item-b')).getByTestId('destructive-mark')).toBe(marks[0]);
    expect(within(marks[0]).UNSAFE_getByType(BinIcon).props.color).toBe(dark.textAccentRed);
    expect(screen.getByText('Недоступно')).toHaveStyle({ color: dark.textTertiary });
    expect(screen.getByText('Открыть')).toHaveStyle({ color: dark.textPrimary });
  });

  it('marks an entry that leaves with a door instead of a bin', () => {
    // The value "leave" in place of true keeps the entry destructive and changes only its icon.
    const leave = [
      { key: 'out', label: 'Выйти', destructive: 'leave' as const, onPress: () => {} },
    ];
    renderInProviders(<ActionSheet visible items={leave} onClose={() => {}} />);
    const mark = screen.getByTestId('destructive-mark');
    expect(within(mark).UNSAFE_getByType(LeaveIcon).props.color).toBe(dark.textAccentRed);
    expect(within(mark).UNSAFE_queryByType(BinIcon)).toBeNull();
  });

  // Three entries have two gaps, hence 2 dividers; a title adds a third in the sheet but not in
  // the popover. An empty title counts as none and must not leave a divider of its own.
  it.each([
    ['sheet', undefined, undefined, 2],
    ['sheet', '', undefined, 2],
    ['sheet', 'Меню', undefined, 3],
    ['popover', undefined, { x: 10, y: 10 }, 2],
    ['popover', 'Меню', { x: 10, y: 10 }, 2],
  ])(
    '%s with title %j: dividers between entries, one after a title only in the sheet',
    (_form, title, anchor, dividers) => {
      renderInProviders(
        <ActionSheet visible title={title} anchor={anchor} items={items([])} onClose={() => {}} />,
      );
      expect(screen.queryByTestId('action-sheet-title') !== null).toBe(!!title);
      expect(screen.getAllByTestId('action-sheet-divider')).toHaveLength(dividers);
      if (title)
        expect(screen.getByTestId('action-sheet-title')).toHaveStyle({ color: dark.textSecondary });
    },
  );

  it('the dimmed area and the back action close it', () => {
    const onClose = jest.fn();
    renderInProviders(<ActionSheet visible items={items([])} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The back action reaches a React Native Modal as requestClose. The modal is found by its
    // animation type, so changing the animation breaks this lookup.
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('the anchored form is placed invisibly first, then at its measured place, and measures afresh each opening', () => {
    const { width: W, height: H } = Dimensions.get('window');
    // A point 50 from the right and bottom edges, so a menu opening down and to the right would
    // not fit.
    const anchor = { x: W - 50, y: H - 50 };
    const onClose = jest.fn();
    const sheet = (visible: boolean) => (
      <ActionSheet
        visible={visible}
        anchor={anchor}
        title="Чат"
        items={items([])}
        onClose={onClose}
      />
    );
    const { rerender, store } = renderInProviders(sheet(true));
    const popover = () => screen.getByTestId('action-sheet-popover');
    // Until its height is known the popover is drawn with opacity 0, so the user does not see it
    // jump. Its left edge is already final: 240 wide, with the right edge at the anchor.
    expect(popover()).toHaveStyle({ opacity: 0, top: H - 120, left: W - 50 - 240 });
    // The test renderer does no layout, so the measurement is supplied by hand. With a height of
    // 180 the top becomes H - 50 - 180 - 6 = H - 236.
    fireEvent(popover(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 240, height: 180 } },
    });
    // Lower half without room below: upwards, its bottom 6 above the finger; right half: right edge at the finger.
    expect(popover()).toHaveStyle({ opacity: 1, top: H - 50 - 180 - 6, left: W - 50 - 240 });

    fireEvent.press(screen.getByTestId('action-sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(<Providers store={store}>{sheet(false)}</Providers>);
    rerender(<Providers store={store}>{sheet(true)}</Providers>);
    // Invisible again after reopening: the height from the first opening is not reused, since the
    // entries may have changed in between.
    expect(popover()).toHaveStyle({ opacity: 0 });
  });

  it('in the anchored form the popover uses the popover colours', () => {
    renderInProviders(
      <ActionSheet visible anchor={{ x: 10, y: 10 }} items={items([])} onClose={() => {}} />,
      {
        initialTheme: 'light',
      },
    );
    // The only test here drawn in the light theme, hence the light palette in the expected
    // colours.
    expect(screen.getByTestId('action-sheet-popover')).toHaveStyle({
      width: 240,
      backgroundColor: light.bgTertiary,
      borderColor: light.strokeTertiary,
    });
  });
});

describe('ConfirmDialog', () => {
  // Draws the dialog with fresh mocks and returns them. The given props are spread last and win
  // over the defaults, so a caller that passes its own onConfirm or onCancel must not rely on the
  // returned one.
  function renderDialog(props: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    renderInProviders(
      <ConfirmDialog
        visible
        title="Удалить чат?"
        onConfirm={onConfirm}
        onCancel={onCancel}
        {...props}
      />,
    );
    return { onConfirm, onCancel };
  }

  it('without message or labels shows the title and the default labels only', () => {
    renderDialog();
    // The text of the whole dialog run together, so an extra line, such as a leftover for the
    // missing message, would fail the comparison.
    expect(screen.getByTestId('confirm-dialog')).toHaveTextContent('Удалить чат?ОтменаПодтвердить');
    // On an accent fill: accent text itself is too faint on the dark ground.
    expect(screen.getByText('Подтвердить')).toHaveStyle({ color: dark.textOnColor });
    expect(screen.getByTestId('confirm-dialog-confirm')).toHaveStyle({
      backgroundColor: dark.accentPrimary,
    });
  });

  it('a destructive confirmation is on a red fill and calls onConfirm only', () => {
    const { onConfirm, onCancel } = renderDialog({
      message: 'Это нельзя отменить',
      confirmLabel: 'Удалить',
      destructive: true,
    });
    expect(screen.getByText('Это нельзя отменить')).toHaveStyle({ color: dark.textSecondary });
    expect(screen.getByText('Удалить')).toHaveStyle({ color: dark.textOnColor });
    // The red fill is the palette's unread badge colour; giving the button another red means
    // changing this expectation too.
    expect(screen.getByTestId('confirm-dialog-confirm')).toHaveStyle({
      backgroundColor: dark.unreadBadgeBg,
    });
    fireEvent.press(screen.getByText('Удалить'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  // Four ways out, each pressed once, hence exactly 4 calls. The card counts as one of them:
  // pressing the message text cancels as well. The dialog is still there at the end because its
  // visible prop has not changed.
  it('cancel label, dimmed area, the card surface and the back action all cancel; it never hides itself', () => {
    const { onConfirm, onCancel } = renderDialog({ message: 'Текст' });
    fireEvent.press(screen.getByText('Отмена'));
    fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'));
    fireEvent.press(screen.getByText('Текст'));
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(4);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByTestId('confirm-dialog')).toBeOnTheScreen();
  });
});

describe('OnlineStatusText and ContactRow', () => {
  it('online has a green dot, the words are grey either way, and the style given wins', () => {
    renderInProviders(
      <>
        <OnlineStatusText isOnline />
        <OnlineStatusText />
        <OnlineStatusText isOnline style={{ color: '#123456' }} />
      </>,
    );
    // Matches come in the order they are drawn, so the three names follow the order of the
    // elements above.
    const [online, offline, styled] = screen.getAllByTestId('online-status-text');
    expect(online).toHaveTextContent('в сети');
    expect(online).toHaveStyle({ color: dark.textLabel, fontSize: 12 });
    expect(offline).toHaveTextContent('не в сети');
    expect(offline).toHaveStyle({ color: dark.textLabel });
    expect(styled).toHaveStyle({ color: '#123456' });
    // One dot for each of the two online lines, none for the offline one.
    const dots = screen.getAllByTestId('online-status-dot');
    expect(dots).toHaveLength(2);
    expect(dots[0]).toHaveStyle({ backgroundColor: dark.emotionPositiveMark });
  });

  // Undefined and false differ: undefined means a row that takes no part in selection and has no
  // mark, false one that can be selected and shows an empty ring.
  it.each([
    [undefined, false],
    [false, true],
    [true, true],
  ])('selected=%s draws a mark: %s', (selected, mark) => {
    renderInProviders(<ContactRow userLogin="petrov" selected={selected} />);
    expect(screen.queryByTestId('contact-row-mark-petrov') !== null).toBe(mark);
    // A row without a mark has nothing further to check. The fill is compared only for a selected
    // row; for an unselected one just the ring is.
    if (selected !== undefined) {
      expect(screen.getByTestId('contact-row-mark-petrov')).toHaveStyle({
        width: 22,
        borderWidth: 2,
        borderColor: dark.accentPrimary,
        ...(selected ? { backgroundColor: dark.accentPrimary } : {}),
      });
    }
  });

  it('uses the login when the full name is empty, shows the cached picture and the last-activity time', () => {
    // Stops the clock at a known moment, so that the wording of the last activity does not depend
    // on when the test runs.
    jest.useFakeTimers({ now: new Date('2026-03-10T12:00:00') });
    try {
      const { store } = renderInProviders(
        <ContactRow
          userLogin="petrov"
          userFullName=""
          firmName="ООО Ромашка"
          lastActivitySeconds={30}
          onPress={() => {}}
        />,
      );
      expect(screen.getByText('petrov')).toBeOnTheScreen();
      expect(screen.getByText('ООО Ромашка')).toBeOnTheScreen();
      // The 30 is an amount of time gone by, not a point in time: half a minute reads as "just
      // now".
      expect(screen.getByTestId('online-status-text')).toHaveTextContent(
        'был(а) в сети только что',
      );
      expect(screen.queryByTestId('avatar-image')).toBeNull();
      // The picture is not a prop of the row. It is looked up in the store by login, so filling
      // the cache for petrov must redraw a row that is already on screen.
      act(() =>
        store.dispatch(customersActions.setAvatarCache({ petrov: 'file:///cache/petrov.jpg' })),
      );
      expect(screen.getByTestId('avatar-image')).toHaveProp('source', {
        uri: 'file:///cache/petrov.jpg',
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a contact without a last activity reads "не в сети"', () => {
    // Zero stands for no known activity. Taken as an elapsed time it would read "just now", like
    // the 30 seconds above.
    renderInProviders(<ContactRow userLogin="petrov" lastActivitySeconds={0} />);
    expect(screen.getByTestId('online-status-text')).toHaveTextContent('не в сети');
  });

  it('hands the press event to MoreButton callers', () => {
    const onPress = jest.fn();
    renderInProviders(<MoreButton onPress={onPress} identifier="chat-more" />);
    // The event must arrive unchanged, since it holds where the finger was; a menu with an anchor
    // needs such a point.
    const event = { nativeEvent: { pageX: 12, pageY: 34 } };
    fireEvent.press(screen.getByTestId('chat-more'), event);
    expect(onPress).toHaveBeenCalledWith(event);
    expect(screen.getByTestId('chat-more')).toHaveProp('hitSlop', {
      top: 10,
      bottom: 10,
      left: 12,
      right: 10,
    });
  });
});

describe('AppHeader and FullScreenModal', () => {
  it('the header starts 10 below the top inset and adds the toolbar row only with children', () => {
    renderInProviders(
      <AppHeader leftContent={<Text>Слева</Text>} rightContent={<Text>Справа</Text>} />,
    );
    expect(screen.getByTestId('app-header')).toHaveStyle({
      paddingTop: METRICS.insets.top + 10,
      backgroundColor: dark.headerBg,
    });
    // Counts the direct children of the header: one row for the left and right content, and a
    // second only when a toolbar is passed.
    expect(screen.getByTestId('app-header').children).toHaveLength(1);
    screen.unmount();
    renderInProviders(
      <AppHeader leftContent={<Text>Слева</Text>}>
        <Text>Панель</Text>
      </AppHeader>,
    );
    expect(screen.getByTestId('app-header').children).toHaveLength(2);
  });

  // Without edges both insets are kept, 24 above and 16 below. Naming only the bottom gives up the
  // top one, which falls to 0.
  it.each([
    [undefined, { paddingTop: 24, paddingBottom: 16 }],
    [['bottom'] as const, { paddingTop: 0, paddingBottom: 16 }],
  ])(
    'a full-screen modal with edges %j keeps clear of those insets; back calls onRequestClose',
    (edges, padding) => {
      const onRequestClose = jest.fn();
      renderInProviders(
        <FullScreenModal
          visible
          edges={edges}
          onRequestClose={onRequestClose}
          contentStyle={{ padding: 4 }}
        >
          <Text>Внутри</Text>
        </FullScreenModal>,
      );
      expect(screen.getByTestId('full-screen-modal')).toHaveStyle({
        ...padding,
        backgroundColor: dark.bgPrimary,
      });
      // This modal slides where the sheet and the dialog fade, so the lookup uses the other
      // animation type.
      fireEvent(screen.UNSAFE_getByProps({ animationType: 'slide' }), 'requestClose');
      expect(onRequestClose).toHaveBeenCalledTimes(1);
    },
  );
});

describe('SearchField', () => {
  it('draws no browser focus ring and keeps the style it is given', () => {
    renderInProviders(<SearchField testID="q" style={{ height: 40 }} />);
    // The field may combine its own style with the given one in an array; flattening shows the
    // values that win. A solid outline of width 0 is what hides the ring.
    expect(StyleSheet.flatten(screen.getByTestId('q').props.style)).toMatchObject({
      height: 40,
      outlineStyle: 'solid',
      outlineWidth: 0,
    });
  });
});

describe('useDebouncedValue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps its result through quick changes and takes the last one once the input is quiet', () => {
    // Collects the result of each render, so a value that appeared only briefly would be noticed
    // as well.
    const seen: string[] = [];
    const { rerender, result } = renderHook(
      ({ value }: { value: string }) => {
        const out = useDebouncedValue(value, 300);
        seen.push(out);
        return out;
      },
      { initialProps: { value: 'a' } },
    );
    rerender({ value: 'ab' });
    // Each change comes before the 300 ms are over and starts the wait again. By the first check
    // 200 + 200 + 299 = 699 ms have passed since "ab" but only 299 since "abcd", so the result is
    // still "a"; one more millisecond completes the wait.
    act(() => jest.advanceTimersByTime(200));
    rerender({ value: 'abc' });
    act(() => jest.advanceTimersByTime(200));
    rerender({ value: 'abcd' });
    act(() => jest.advanceTimersByTime(299));
    expect(result.current).toBe('a');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('abcd');
    // Repeated renders are folded by the set, which keeps the order. The values between, "ab" and
    // "abc", must not have come out at all.
    expect([...new Set(seen)]).toEqual(['a', 'abcd']);
  });

  it('cancels its timer when the owner goes away', () => {
    const { rerender, unmount } = renderHook(
      ({ value }: { value: number }) => useDebouncedValue(value),
      { initialProps: { value: 1 } },
    );
    // The change starts a wait that is still running when the hook is unmounted; no time is
    // advanced in between.
    rerender({ value: 2 });
    unmount();
    // A count of zero proves that the timer was cleared, not merely that its result was ignored.
    expect(jest.getTimerCount()).toBe(0);
  });
});
