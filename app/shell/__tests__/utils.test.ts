/*
 * These tests pin down what the helpers in `utils` return and which calls they make to the toast
 * library and to the back handler. The text and date cases compare plain results, while the toast
 * and exit cases replace `Toast` and `BackHandler` methods with spies and read the recorded calls.
 * Some state outlives a single case: the helpers remember the toast on show, and the exit logic
 * keeps its counter and handle on `AppConfig`. The setup steps therefore reset that state, or the
 * cases allow for it, and fake clocks stand in wherever the time of day or a delay decides the
 * result.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler } from 'react-native';
import Toast from 'react-native-root-toast';
import AppConfig from '../AppConfig';
import {
  _backAndroid,
  formatDateAMPM,
  formatDateToGetHoursAvaiable,
  formatDayHourSelected,
  getDayDate,
  getDayOfWeekText,
  getMonthDateStringMin,
  getMonthText,
  getTextDateCalendar,
  isFinished,
  isToday,
  leftScreen,
  renderIf,
  showToast,
  touchedScreen,
  styleIf,
  zfill,
} from '../utils';

describe('zfill', () => {
  // The width counts the minus sign, and zeros go between the sign and the digits: -12 at width 4
  // becomes '-012'. A number already as wide as asked or wider is never cut, so 123 at width 2
  // stays '123'.
  it.each([
    [5, 2, '05'],
    [7, 3, '007'],
    [123, 2, '123'],
    [0, 2, '00'],
    [-5, 3, '-05'],
    [-7, 2, '-7'],
    [-12, 4, '-012'],
    [42, 0, '42'],
  ])('zfill(%p, %p) is %p', (value, width, expected) => {
    expect(zfill(value, width)).toBe(expected);
  });
});

describe('date texts', () => {
  // Months count from zero in this constructor, so 2 is March. The date is built in local time,
  // which keeps these expectations the same in any zone.
  const march5 = new Date(2019, 2, 5, 13, 30);

  // 3, 6 and 9 March 2019 fall on a Sunday, a Wednesday and a Saturday, so both ends and the
  // middle of the week are covered, as January and December cover both ends of the year.
  it('names days and months without accents, Sunday and January first', () => {
    expect(getDayOfWeekText(new Date(2019, 2, 3))).toBe('Dom');
    expect(getDayOfWeekText(new Date(2019, 2, 6))).toBe('Mie');
    expect(getDayOfWeekText(new Date(2019, 2, 9))).toBe('Sab');
    expect(getMonthText(new Date(2019, 0, 9))).toBe('ENE');
    expect(getMonthText(new Date(2019, 11, 9))).toBe('DIC');
    expect(getTextDateCalendar(new Date(2019, 2, 6))).toBe('Miercoles 6 de Marzo de 2019');
    expect(getTextDateCalendar(new Date(2019, 8, 1))).toBe('Domingo 1 de Septiembre de 2019');
  });

  // `formatDateToGetHoursAvaiable` puts the month first: 5 March gives '03/05/2019', unlike the
  // day-first texts people read. The formatters run while this table is built, so one that throws
  // stops the suite from being set up instead of failing a single row.
  it.each([
    ['formatDateToGetHoursAvaiable', formatDateToGetHoursAvaiable(march5), '03/05/2019'],
    ['formatDateToGetHoursAvaiable', formatDateToGetHoursAvaiable(new Date(2019, 0, 9)), '01/09/2019'],
    ['getTextDateCalendar', getTextDateCalendar(march5), 'Martes 5 de Marzo de 2019'],
    ['formatDayHourSelected', formatDayHourSelected(march5), '05 MAR, 2019 (01:30 PM)'],
    ['getDayDate', getDayDate(march5), '05'],
    ['getMonthDateStringMin', getMonthDateStringMin(march5), 'MAR 19'],
    ['getMonthDateStringMin', getMonthDateStringMin(new Date(2000, 10, 20)), 'NOV 00'],
  ])('%s gives %p', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Hours 0 and 12 are both written as 12, and only AM or PM tells them apart; 13:30 wraps to
  // 01:30 PM.
  it.each([
    [0, 5, '12:05 AM'],
    [0, 0, '12:00 AM'],
    [9, 7, '09:07 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '01:30 PM'],
    [23, 59, '11:59 PM'],
  ])('formatDateAMPM at %p:%p is %p', (hours, minutes, expected) => {
    expect(formatDateAMPM(new Date(2019, 2, 5, hours, minutes))).toBe(expected);
  });

  // These expectations need the test process to run five hours behind UTC, as Lima is. In a UTC
  // process the first text would read 03:00 AM on the 24th.
  it("reads the service's UTC texts in the phone's zone", () => {
    // 03:00 UTC on the 24th is 22:00 of the 23rd in Lima.
    const late = '2026-12-24T03:00:00.000Z';
    expect(formatDateAMPM(late)).toBe('10:00 PM');
    expect(getDayDate(late)).toBe('23');
    expect(getTextDateCalendar(late)).toBe('Miercoles 23 de Diciembre de 2026');
    expect(formatDateToGetHoursAvaiable('2026-12-24T14:30:00.000Z')).toBe('12/24/2026');
    expect(formatDayHourSelected('2026-12-24T14:30:00.000Z')).toBe('24 DIC, 2026 (09:30 AM)');
  });

  it('gives nothing for a missing date', () => {
    expect(getTextDateCalendar(undefined)).toBeNull();
    expect(formatDayHourSelected(null)).toBeNull();
    expect(isToday(undefined)).toBeNull();
  });

  describe('today and finished', () => {
    beforeEach(() => {
      // Faking the timers also fixes the clock that `new Date()` reads, so "now" is 15:00 on 23
      // December 2026 for every row.
      jest.useFakeTimers({ now: new Date(2026, 11, 23, 15, 0) });
    });
    afterEach(() => jest.useRealTimers());

    // Finished is judged by whole days: 08:00 today has passed, yet it is not finished. The last
    // two rows share the day number 23 with today, so a comparison of day numbers alone would fail
    // them.
    it.each([
      ['an earlier time of today', new Date(2026, 11, 23, 8, 0), true, false],
      ['a later time of today', new Date(2026, 11, 23, 20, 0), true, false],
      ['yesterday', new Date(2026, 11, 22, 23, 59), false, true],
      ['tomorrow', new Date(2026, 11, 24, 0, 1), false, false],
      ['the same day a year before', new Date(2025, 11, 23, 15, 0), false, true],
      ['the same day of another month', new Date(2026, 10, 23, 15, 0), false, true],
    ])('%s', (_case, date, today, finished) => {
      expect(isToday(date)).toBe(today);
      expect(isFinished(date)).toBe(finished);
    });
  });
});

describe('renderIf and styleIf', () => {
  it('give the element or style only when the condition holds', () => {
    expect(renderIf(true, 'x')).toBe('x');
    // A falsy 0 has to become null, because React would draw a returned 0 as text.
    expect(renderIf(0, 'x')).toBeNull();
    expect(styleIf(true, { flex: 1 })).toEqual({ flex: 1 });
    expect(styleIf(false, { flex: 1 })).toBeNull();
  });
});

describe('showToast', () => {
  let show: jest.SpyInstance;
  let hide: jest.SpyInstance;
  // The count is not reset between cases, so no two toasts in this group share a handle and
  // comparing handles really tells them apart.
  let shown = 0;
  beforeEach(() => {
    show = jest.spyOn(Toast, 'show').mockImplementation(() => `toast-${(shown += 1)}`);
    hide = jest.spyOn(Toast, 'hide').mockImplementation(() => undefined);
  });
  afterEach(() => {
    show.mockRestore();
    hide.mockRestore();
  });

  /** Draws the text of the toast of the `n`-th call, as the toast host does. */
  const draw = (n: number) => render(show.mock.calls[n][0] as ReactElement);
  // The mocked `show` never ends a toast by itself, so a case calls this callback to play the
  // moment it disappears.
  const onHiddenOf = (n: number) => (show.mock.calls[n][1] as { onHidden: () => void }).onHidden;

  it('a new message takes the place of the one on show; the same one again while drawn stays as it is', () => {
    const first = showToast('error', 'Uno');
    draw(0);
    const second = showToast('success', 'Dos');
    expect(hide).toHaveBeenCalledWith(first);
    // A repeated message keeps its toast only if that toast has been drawn, so this draw must come
    // before the repeat below.
    const drawn = draw(1);
    expect(drawn.getByText('Dos')).toBeOnTheScreen();
    expect(showToast('success', 'Dos')).toBe(second);
    expect(show).toHaveBeenCalledTimes(2);
    // Gone (by time or touch): the same message is shown anew, and the gone one is not hidden again.
    onHiddenOf(1)();
    drawn.unmount();
    // Forgets the call that hid the first toast, so the check below sees only what the third one
    // causes.
    hide.mockClear();
    const third = showToast('success', 'Dos');
    expect(third).not.toBe(second);
    expect(hide).not.toHaveBeenCalled();
    // Never drawn (its screen was torn down first): shown anew too, in its place.
    expect(showToast('success', 'Dos')).not.toBe(third);
    expect(hide).toHaveBeenCalledWith(third);
  });

  // A kind that is not known still shows its toast, in the dark default colour.
  it.each([
    ['error', '#C62828'],
    ['warning', '#7A6500'],
    ['success', '#1B7F2A'],
    ['info', '#1F6F99'],
    ['nonsense', '#1A1A1A'],
  ])('a %s toast is %s', (kind, colour) => {
    showToast(kind, 'Hola');
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ props: expect.objectContaining({ text: 'Hola' }) }),
      expect.objectContaining({ backgroundColor: colour }),
    );
  });

  it('shows long, 50 points from the top unless told otherwise, with shadow, no delay, opaque from its first frame (no fade), taking no touch', () => {
    showToast('info', 'Uno');
    showToast('info', 'Dos', 200);
    expect(show.mock.calls[0][1]).toEqual(
      expect.objectContaining({
        duration: Toast.durations.LONG,
        position: 50,
        shadow: true,
        animation: false,
        hideOnPress: false,
        delay: 0,
        opacity: 1,
        // The bubble is out of the host's touchable row, which then covers nothing.
        containerStyle: expect.objectContaining({
          borderRadius: 25,
          position: 'absolute',
          marginHorizontal: 0,
        }),
      }),
    );
    expect(show.mock.calls[1][1]).toEqual(expect.objectContaining({ position: 200 }));
  });
});

describe('a toast belongs to its screen', () => {
  let show: jest.SpyInstance;
  let hide: jest.SpyInstance;
  beforeEach(() => {
    // The handle is made from the colour, so an error toast gets 'toast-#C62828' and the hide
    // check can tell which toast was meant.
    show = jest
      .spyOn(Toast, 'show')
      .mockImplementation((_el, options) => `toast-${String(options?.backgroundColor)}`);
    hide = jest.spyOn(Toast, 'hide').mockImplementation(() => undefined);
    // No toast left on show by an earlier case.
    touchedScreen();
    hide.mockClear();
  });
  afterEach(() => {
    show.mockRestore();
    hide.mockRestore();
  });

  it.each([
    ['error', true],
    ['warning', true],
    ['success', false],
    ['info', false],
  ])('leaving the screen of a %s toast hides it: %p', (kind, hidden) => {
    const handle = showToast(kind, 'Hola');
    leftScreen();
    // Comparing the whole call list also proves that the toast is hidden once only, and that
    // success and info toasts outlive their screen.
    expect(hide.mock.calls).toEqual(hidden ? [[handle]] : []);
  });

  it('a touch anywhere hides the toast and is not taken from what it reached', () => {
    const handle = showToast('error', 'Hola');
    expect(touchedScreen()).toBe(false);
    expect(hide).toHaveBeenCalledWith(handle);
    hide.mockClear();
    // The first touch let go of the handle, so a second finds nothing to hide.
    expect(touchedScreen()).toBe(false);
    expect(hide).not.toHaveBeenCalled();
  });
});

describe('_backAndroid, the double press to leave', () => {
  let show: jest.SpyInstance;
  let hide: jest.SpyInstance;
  let exit: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    // Both values sit on a shared object, so a press counted in one case would otherwise make the
    // next case's first press look like the second.
    AppConfig.clicksBackButton = 0;
    AppConfig.toastExitApp = null;
    show = jest.spyOn(Toast, 'show').mockReturnValue('exit-toast');
    hide = jest.spyOn(Toast, 'hide').mockImplementation(() => undefined);
    exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The order matters: a press still waiting runs its timer while the clock is fake and the
    // spies are in place, so it cannot reach the real toast library afterwards.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('leaves the app on a second press 499 ms after the first, without a toast', () => {
    // Returning true tells React Native that the press was handled, so the system's own back
    // action does not follow.
    expect(_backAndroid()).toBe(true);
    jest.advanceTimersByTime(499);
    expect(_backAndroid()).toBe(true);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });

  it('shows the toast once for a single press and counts again from one 501 ms later', () => {
    _backAndroid();
    // At 500 ms the wait for a second press ends: the toast appears and the counter returns to 0.
    jest.advanceTimersByTime(500);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(
      'Presiona dos veces para salir de la aplicación',
      expect.objectContaining({
        duration: Toast.durations.SHORT,
        position: Toast.positions.TOP,
        backgroundColor: '#1A1A1A',
        opacity: 1,
        animation: false,
        hideOnPress: true,
        containerStyle: { borderRadius: 25 },
      }),
    );
    expect(AppConfig.toastExitApp).toBe('exit-toast');
    expect(AppConfig.clicksBackButton).toBe(0);

    // One more millisecond makes 501, so this press counts as a first one and leaves the counter
    // at 1.
    jest.advanceTimersByTime(1);
    _backAndroid();
    expect(exit).not.toHaveBeenCalled();
    expect(AppConfig.clicksBackButton).toBe(1);
  });

  // The presses fall at 0, 501 and 601 ms. The first runs out and shows the toast at 500, and the
  // last two are 100 ms apart, so together they leave the app and take the toast away.
  it('hides the waiting toast when the app leaves', () => {
    _backAndroid();
    jest.advanceTimersByTime(501);
    _backAndroid();
    jest.advanceTimersByTime(100);
    _backAndroid();
    expect(hide).toHaveBeenCalledWith('exit-toast');
    expect(AppConfig.toastExitApp).toBeNull();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
