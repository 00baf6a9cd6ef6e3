/*
 * Mounts the toast host inside a theme and drives it through the toast bus on a fake clock,
 * checking order, lifetime, colours, position and clean-up. A test posts with showToast inside
 * act, moves the clock by an exact amount and then reads the rendered tree by testID. Expected ids
 * start at toast-1 wherever they are checked, so the numbering must not carry over from one test
 * to the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { showToast } from '#/app/toastBus';
import { dark, light } from '#/ui/frame/theme/palettes';
import { ThemeProvider } from '#/ui/frame/theme/ThemeProvider';
import { ToastHost } from '#/ui/frame/toast/ToastHost';

// The fake clock has to be in place before a host mounts or a toast is posted, as timers created
// earlier would not follow advanceTimersByTime.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderHost(initialTheme: 'dark' | 'light' = 'dark') {
  return render(
    <ThemeProvider initialTheme={initialTheme}>
      <ToastHost />
    </ThemeProvider>,
  );
}

/**
 * Ids come back in tree order. The digits in the pattern keep out the surrounding toast-host
 * layer, which shares the prefix.
 */
const shown = () =>
  screen.queryAllByTestId(/^toast-\d+$/).map((node) => node.props.testID as string);

describe('ToastHost', () => {
  it('draws nothing without toasts', () => {
    renderHost();
    expect(screen.queryByTestId('toast-host')).toBeNull();
  });

  it('three toasts posted within a second stack in order and leave in the same order', () => {
    renderHost();
    act(() => showToast('Первый'));
    act(() => jest.advanceTimersByTime(400));
    act(() => showToast('Второй', 'error'));
    act(() => jest.advanceTimersByTime(400));
    act(() => showToast('Третий', 'success'));
    expect(shown()).toEqual(['toast-1', 'toast-2', 'toast-3']);
    expect(screen.getByTestId('toast-host')).toHaveTextContent('ПервыйВторойТретий');

    // 2500 ms after posting the first starts to fade; 300 ms later it is gone.
    act(() => jest.advanceTimersByTime(2500 - 800 + 299));
    // The clock stands at 400 + 400 + 1999 = 2799 ms after the first post, one millisecond short
    // of its removal.
    expect(shown()).toEqual(['toast-1', 'toast-2', 'toast-3']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual(['toast-2', 'toast-3']);
    // The second toast was posted at 400 and goes at 3200; the third, posted at 800, goes at 3600.
    act(() => jest.advanceTimersByTime(400));
    expect(shown()).toEqual(['toast-3']);
    act(() => jest.advanceTimersByTime(400));
    expect(shown()).toEqual([]);
    expect(screen.queryByTestId('toast-host')).toBeNull();
  });

  it('identifiers keep growing and are never reused', () => {
    renderHost();
    act(() => showToast('a'));
    // By 3000 the first toast is gone, so an id taken from the length of the list would be toast-1
    // again.
    act(() => jest.advanceTimersByTime(3000));
    act(() => showToast('b'));
    expect(shown()).toEqual(['toast-2']);
  });

  // The bright green is the same in both themes, and so is the dark text that reads on it.
  it.each([
    ['error', 'dark', dark.unreadBadgeBg, dark.textOnColor],
    ['success', 'dark', dark.emotionPositiveBright, light.textPrimary],
    ['info', 'dark', dark.bgTertiary, dark.textPrimary],
    ['error', 'light', light.unreadBadgeBg, light.textOnColor],
    ['success', 'light', light.emotionPositiveBright, light.textPrimary],
    ['info', 'light', light.bgTertiary, light.textPrimary],
  ] as const)('a %s toast in the %s theme is drawn on %s in %s', (type, theme, bg, text) => {
    renderHost(theme);
    act(() => showToast('Сообщение', type));
    expect(screen.getByTestId('toast-1')).toHaveStyle({ backgroundColor: bg, minWidth: 200 });
    expect(screen.getByText('Сообщение')).toHaveStyle({ color: text, textAlign: 'center' });
    expect(screen.getByText('Сообщение')).toHaveProp('numberOfLines', 3);
  });

  it('places the layer 16 from the sides and 8 below the status bar, letting touches through', () => {
    renderHost();
    act(() => showToast('x'));
    const top = (StatusBar.currentHeight ?? 24) + 8;
    expect(screen.getByTestId('toast-host')).toHaveStyle({ left: 16, right: 16, top });
    expect(screen.getByTestId('toast-host')).toHaveProp('pointerEvents', 'box-none');
    expect(dark.bgTertiary).toBeDefined();
  });

  it('a toast posted while no host is mounted is lost, also for a host mounted later', () => {
    act(() => showToast('потерян'));
    renderHost();
    expect(screen.queryByText('потерян')).toBeNull();
  });

  it('unmounting while toasts are visible leaves no timer running and stops listening', () => {
    const { unmount } = renderHost();
    act(() => showToast('a'));
    act(() => showToast('b'));
    act(() => jest.advanceTimersByTime(2600)); // one fade-out timer pending as well
    unmount();
    // The animation driver may still finish a frame; no toast timer (hundreds of ms away) may stay.
    act(() => jest.advanceTimersByTime(50));
    // Both toasts still had 200 ms to go at the unmount, so 50 ms cannot use up a removal timer:
    // one left behind would be counted here.
    expect(jest.getTimerCount()).toBe(0);
    expect(() => showToast('after')).not.toThrow();
  });
});
