// What the registration and profile screen tests share: the app against a local service that answers
// each operation from a table, multipart bodies read back in order, and the form gestures.
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import type { Attendee } from '../service';
import { startLocalService, type LocalService, type Reply, type SeenRequest } from './localService';
import { useNodeFetch } from './nodeFetch';
import { deviceStart } from '../platform/startup';
import AppConfig from '../shell/AppConfig';
import Root from '../navigation/Root';
import { loaderGone } from './loader';
import { atRest } from './rest';

// The forms are large: under jest a screen with its stack transition takes a second or two to settle.
configure({ asyncUtilTimeout: 8000 });

export const ADDRESS_DATA = {
  Departments: [
    { ID: 15, Name: 'Lima' },
    { ID: 8, Name: 'Cusco' },
  ],
  Provinces: [
    { ID: 1501, Name: 'Lima', FKDepartment: 15 },
    { ID: 1506, Name: 'Huaral', FKDepartment: 15 },
    { ID: 801, Name: 'Cusco', FKDepartment: 8 },
  ],
  Districts: [
    { ID: 150122, Name: 'Miraflores', FKProvince: 1501 },
    { ID: 150104, Name: 'Barranco', FKProvince: 1501 },
    { ID: 80108, Name: 'Wanchaq', FKProvince: 801 },
  ],
  Countries: [
    { ID: 1, Name: 'Perú' },
    { ID: 2, Name: 'Chile' },
  ],
};

/** The answer of each operation by name; operations not listed answer `Response` 0. */
export type Answers = Record<string, Reply | ((request: SeenRequest) => Reply)>;

export interface Harness {
  service: LocalService;
  answer(answers: Answers): void;
}

export function useService(): Harness {
  const harness = {} as Harness;
  beforeAll(async () => {
    useNodeFetch();
    harness.service = await startLocalService();
    AppConfig.urlCallsWS = harness.service.url;
    // The first request of a run opens Node's HTTP client, which takes a while under jest.
    await fetch(`${harness.service.url}/warm-up`, { method: 'POST', body: '{}' });
  });
  afterAll(() => harness.service.close());
  harness.answer = (answers: Answers) => {
    harness.service.requests.length = 0;
    harness.service.setHandler((request) => {
      const name = request.path.split('/').pop() ?? '';
      const reply = answers[name];
      if (typeof reply === 'function') return reply(request);
      return reply ?? { body: { Response: 0 } };
    });
  };
  return harness;
}

export const loggedIn = (user: Attendee): Reply => ({
  body: { Response: 0, Attendee: [user], Token: 't-1' },
});

/** The fields of a multipart body, in the order sent. */
export function formFields(request: SeenRequest | undefined): [string, string][] {
  if (!request) throw new Error('no such request');
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) throw new Error(`not multipart: ${String(request.headers['content-type'])}`);
  return request.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      const [head = '', ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]+)"/.exec(head)?.[1] ?? '';
      return [name, rest.join('\r\n\r\n').replace(/\r\n$/, '')] as [string, string];
    });
}

export async function startApp() {
  render(<Root device={deviceStart} />);
  await loaderGone();
}

export async function logIn(email = 'ana@corvana.pe', password = 'Clave#1') {
  fireEvent.changeText(screen.getByTestId('login.email'), email);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  fireEvent.press(screen.getByTestId('login.submit'));
}

export { loaderGone };

/** Opens a picker and taps the entry named `name`. */
export async function choose(testID: string, name: string) {
  fireEvent.press(screen.getByTestId(testID));
  const list = await screen.findByTestId('screen.SelectListScreen');
  fireEvent.press(await within(list).findByText(name));
  await waitFor(() => expect(screen.queryByTestId('screen.SelectListScreen')).toBeNull());
  await atRest();
}

/** The names a picker would offer, read from the list it opens (closed again without a choice). */
export async function choices(testID: string): Promise<string[]> {
  fireEvent.press(screen.getByTestId(testID));
  const list = await screen.findByTestId('screen.SelectListScreen');
  const names = within(list)
    .queryAllByTestId(/^selectList\.item\.\d+\.name$/)
    .map((node) => String((node.props as { children?: unknown }).children));
  fireEvent.press(screen.getByTestId('header.close'));
  await waitFor(() => expect(screen.queryByTestId('screen.SelectListScreen')).toBeNull());
  await atRest();
  return names;
}

/** What a picker box shows. */
export function shown(testID: string): string {
  return String((screen.getByTestId(`${testID}.text`).props as { children?: unknown }).children ?? '');
}

export function isChecked(testID: string): boolean {
  return Boolean(
    (screen.getByTestId(testID).props as { accessibilityState?: { checked?: boolean } }).accessibilityState
      ?.checked,
  );
}

/** Picks a day in the date field's wheel and confirms with "OK". */
export function pickDate(testID: string, day: Date) {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent(screen.getByTestId(`${testID}.picker`), 'change', { nativeEvent: { timestamp: day.getTime() } });
  fireEvent.press(screen.getByTestId(`${testID}.ok`));
}
