/*
 * Checks that showAlert maps system-style alerts onto the browser's two dialogs: with buttons it
 * asks through confirm and runs the handler matching the answer, without them it calls alert.
 */
import { showAlert } from '#/ui/chatlist/alerts.web';

describe('browser stand-in for system alerts', () => {
  let confirmAnswer = true;
  // Reads confirmAnswer when called, so each row can set its own answer.
  const confirm = jest.fn(() => confirmAnswer);
  const alert = jest.fn();
  beforeEach(() => {
    confirm.mockClear();
    alert.mockClear();
    Object.assign(globalThis, { window: { confirm, alert } });
  });

  it.each([
    [true, ['destructive']],
    [false, ['cancel']],
  ])('a confirmation answered %s runs %j', (answer, expected) => {
    confirmAnswer = answer;
    const ran: string[] = [];
    showAlert('Выход', 'Выйти из аккаунта?', [
      { text: 'Отмена', style: 'cancel', onPress: () => ran.push('cancel') },
      { text: 'Выйти', style: 'destructive', onPress: () => ran.push('destructive') },
    ]);
    // Title and text share one string, parted by a blank line.
    expect(confirm).toHaveBeenCalledWith('Выход\n\nВыйти из аккаунта?');
    expect(ran).toEqual(expected);
  });

  it('a notice without buttons is a plain alert of the title', () => {
    showAlert('Не удалось создать чат');
    expect(alert).toHaveBeenCalledWith('Не удалось создать чат');
    expect(confirm).not.toHaveBeenCalled();
  });
});
