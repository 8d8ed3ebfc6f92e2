import { createElement, useEffect, type ReactNode } from 'react';
import { BackHandler, StyleSheet, Text } from 'react-native';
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

export const TOAST_COLORS: Record<ToastKind, string> = {
  error: 'rgba(237,18,18, 0.95)',
  warning: '#CBB834',
  success: 'rgba(31,180,35, 0.95)',
  info: 'rgba(53,165,221, 0.95)',
};
export const TOAST_DEFAULT_COLOR = 'rgba(0,0,0,0.95)';
export const EXIT_TOAST_COLOR = 'rgba(0,0,0,0.9)';
export const EXIT_TOAST_TEXT = 'Presiona dos veces para salir de la aplicación';
/** The window within which a second back press leaves the app. */
export const BACK_PRESS_WINDOW_MS = 500;

export function toastColor(kind: string): string {
  return (TOAST_COLORS as Record<string, string>)[kind] ?? TOAST_DEFAULT_COLOR;
}

interface ShownToast {
  handle: ToastHandle;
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

/** Every message of the app goes through here. `position` 50 means 50 points below the top of the screen. */
export function showToast(kind: ToastKind | string, shownMessage: string, position = 50): ToastHandle {
  const message = kind === 'error' ? offlineAware(shownMessage) : shownMessage;
  announce(message);
  const key = `${kind}\n${message}`;
  // The same message again while it is drawn stays as it is.
  if (shown?.drawn && shown.key === key) return shown.handle;
  if (shown) Toast.hide(shown.handle);
  const toast: ShownToast = { handle: null, key, drawn: false };
  toast.handle = Toast.show(createElement(ToastText, { toast, text: message }), {
    duration: Toast.durations.LONG,
    position,
    shadow: true,
    animation: true,
    hideOnPress: true,
    delay: 0,
    backgroundColor: toastColor(kind),
    containerStyle: { borderRadius: 25 },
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
        animation: true,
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
