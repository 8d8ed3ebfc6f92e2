import { createElement, useEffect, type ReactNode } from 'react';
import { BackHandler, Dimensions, StyleSheet, Text } from 'react-native';
import Toast from 'react-native-root-toast';
import AppConfig, { type ToastHandle } from './AppConfig';
import { offlineAware } from '../service/offline';
import { announce } from './announce';

export const SHORT_DAYS = ['Dom', 'Lun', 'Mar', 'Mie', 'Jue', 'Vie', 'Sab'];
export const LONG_DAYS = ['Domingo', 'Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes', 'Sabado'];
export const SHORT_MONTHS = [
  'ENE',
  'FEB',
  'MAR',
  'ABR',
  'MAY',
  'JUN',
  'JUL',
  'AGO',
  'SEP',
  'OCT',
  'NOV',
  'DIC',
];
export const LONG_MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

export type ToastKind = 'error' | 'warning' | 'success' | 'info';

// Opaque and dark enough that the white text reads at 4.5:1 or more: red, green, blue and amber keep
// their meaning.
export const TOAST_COLORS: Record<ToastKind, string> = {
  error: '#C62828',
  warning: '#7A6500',
  success: '#1B7F2A',
  info: '#1F6F99',
};
export const TOAST_DEFAULT_COLOR = '#1A1A1A';
export const EXIT_TOAST_COLOR = '#1A1A1A';
export const EXIT_TOAST_TEXT = 'Presiona dos veces para salir de la aplicación';
/** The window within which a second back press leaves the app. */
export const BACK_PRESS_WINDOW_MS = 500;

export function toastColor(kind: string): string {
  return (TOAST_COLORS as Record<string, string>)[kind] ?? TOAST_DEFAULT_COLOR;
}

interface ShownToast {
  handle: ToastHandle;
  kind: string;
  /** Its kind and text. */
  key: string;
  /** Its text is drawn: shown and not yet gone (a screen torn down takes its toasts with it). */
  drawn: boolean;
}

/** The message on show: a new one takes its place at once, so that two are never drawn one over the other. */
let shown: ShownToast | null = null;

/** The text of a toast as the toast host writes it, keeping track of whether it is drawn. */
function ToastText({ toast, text }: { toast: ShownToast; text: string }) {
  useEffect(() => {
    toast.drawn = true;
    return () => {
      toast.drawn = false;
    };
  }, [toast]);
  return createElement(Text, { style: toastStyles.text }, text);
}

const toastStyles = StyleSheet.create({
  text: { fontSize: 16, color: '#fff', textAlign: 'center' },
});

/**
 * The toast's bubble, drawn out of the flow of the toast host's touchable row: that row then has no size
 * and covers nothing, so the buttons beneath a toast (and beside it) take their touches as ever. Four
 * fifths of the window wide, centred, as the host draws it.
 */
function passThroughBubble() {
  const width = Math.round(Dimensions.get('window').width * 0.8);
  return {
    borderRadius: 25,
    position: 'absolute' as const,
    top: 0,
    width,
    left: -width / 2,
    marginHorizontal: 0,
  };
}

/** Hides the toast on show, if any. */
function hideShown(): void {
  if (!shown) return;
  Toast.hide(shown.handle);
  shown = null;
}

/** A touch anywhere on the app: the toast on show goes (the touch itself goes on to its target). */
export function touchedScreen(): boolean {
  hideShown();
  return false;
}

/**
 * The person moved to another screen: an error or a warning belongs to the screen that raised it and
 * goes with it; a success or a notice may announce the move and stays its time.
 */
export function leftScreen(): void {
  if (shown && (shown.kind === 'error' || shown.kind === 'warning')) hideShown();
}

/** Every message of the app goes through here. `position` 50 means 50 points below the top of the screen. */
export function showToast(kind: ToastKind | string, shownMessage: string, position = 50): ToastHandle {
  const message = kind === 'error' ? offlineAware(shownMessage) : shownMessage;
  announce(message);
  const key = `${kind}\n${message}`;
  // The same message again while it is drawn stays as it is.
  if (shown?.drawn && shown.key === key) return shown.handle;
  if (shown) Toast.hide(shown.handle);
  const toast: ShownToast = { handle: null, kind, key, drawn: false };
  toast.handle = Toast.show(createElement(ToastText, { toast, text: message }), {
    duration: Toast.durations.LONG,
    position,
    shadow: true,
    // No fade: a fading bubble is see-through over what it covers, and its text unreadable meanwhile.
    animation: false,
    // A touch is never the toast's: it goes on to what lies beneath, and hides the toast on its way
    // (see `touchedScreen`).
    hideOnPress: false,
    delay: 0,
    opacity: 1,
    backgroundColor: toastColor(kind),
    containerStyle: passThroughBubble(),
    onHidden: () => {
      if (shown === toast) shown = null;
    },
  });
  shown = toast;
  return toast.handle;
}

/**
 * Hardware back rule of the top-level screens: two presses within half a second leave the app, a single
 * press tells the user so. Always reports the press as handled.
 */
export function _backAndroid(): boolean {
  AppConfig.clicksBackButton += 1;
  if (AppConfig.clicksBackButton > 1) {
    if (AppConfig.toastExitApp) Toast.hide(AppConfig.toastExitApp);
    AppConfig.toastExitApp = null;
    BackHandler.exitApp();
  }
  setTimeout(() => {
    if (AppConfig.clicksBackButton === 1) {
      AppConfig.toastExitApp = Toast.show(EXIT_TOAST_TEXT, {
        duration: Toast.durations.SHORT,
        position: Toast.positions.TOP,
        backgroundColor: EXIT_TOAST_COLOR,
        shadow: true,
        // Opaque from its first frame, as every toast (the library's own default is see-through).
        animation: false,
        opacity: 1,
        hideOnPress: true,
        delay: 0,
        containerStyle: { borderRadius: 25 },
      });
    }
    AppConfig.clicksBackButton = 0;
  }, BACK_PRESS_WINDOW_MS);
  return true;
}

export function renderIf(condition: unknown, element: ReactNode): ReactNode {
  return condition ? element : null;
}

export function styleIf<S>(condition: unknown, style: S): S | null {
  return condition ? style : null;
}

/** The number as text, padded with leading zeros to `width`; the minus sign counts in the width. */
export function zfill(value: number, width: number): string {
  const text = String(value);
  if (width <= text.length) return text;
  const negative = value < 0;
  const digits = String(Math.abs(value));
  return (negative ? '-' : '') + '0'.repeat(width - text.length) + digits;
}

export type DateInput = Date | string | number;

function toDate(value: DateInput): Date {
  return value instanceof Date ? value : new Date(value);
}

export function getDayOfWeekText(date: DateInput): string {
  return SHORT_DAYS[toDate(date).getDay()];
}

export function getMonthText(date: DateInput): string {
  return SHORT_MONTHS[toDate(date).getMonth()];
}

/** MM/DD/YYYY, the day format the service expects for its free slots. */
export function formatDateToGetHoursAvaiable(date: DateInput): string {
  const d = toDate(date);
  return `${zfill(d.getMonth() + 1, 2)}/${zfill(d.getDate(), 2)}/${d.getFullYear()}`;
}

export function getTextDateCalendar(date?: DateInput | null): string | null {
  if (date === undefined || date === null || date === '') return null;
  const d = toDate(date);
  return `${LONG_DAYS[d.getDay()]} ${d.getDate()} de ${LONG_MONTHS[d.getMonth()]} de ${d.getFullYear()}`;
}

export function formatDateAMPM(date: DateInput): string {
  const d = toDate(date);
  const hours = d.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${zfill(twelve, 2)}:${zfill(d.getMinutes(), 2)} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function formatDayHourSelected(date?: DateInput | null): string | null {
  if (date === undefined || date === null || date === '') return null;
  const d = toDate(date);
  return `${zfill(d.getDate(), 2)} ${SHORT_MONTHS[d.getMonth()]}, ${d.getFullYear()} (${formatDateAMPM(d)})`;
}

export function isToday(date?: DateInput | null): boolean | null {
  if (date === undefined || date === null || date === '') return null;
  const d = toDate(date);
  const now = new Date();
  return (
    d.getDate() === now.getDate() && d.getMonth() === now.getMonth() && d.getFullYear() === now.getFullYear()
  );
}

export function isFinished(date: DateInput): boolean {
  const d = toDate(date);
  return d.getTime() < Date.now() && !isToday(d);
}

export function getDayDate(date: DateInput): string {
  return zfill(toDate(date).getDate(), 2);
}

export function getMonthDateStringMin(date: DateInput): string {
  const d = toDate(date);
  return `${SHORT_MONTHS[d.getMonth()]} ${String(d.getFullYear()).slice(-2)}`;
}
