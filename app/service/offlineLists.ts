// Lists kept for reading while offline: only the web build keeps them (a native build asks again).

export interface KeptList<T> {
  /** When the list was loaded, in milliseconds since the epoch. */
  savedAt: number;
  items: T;
}

/** Which of the person's lists: their appointments (patient or doctor), their prescriptions, the doctors
 * a patient may book with, a doctor's patients and one patient's processes, or the address of one
 * prescription's PDF. */
export type ListName =
  | 'patient-appointments'
  | 'doctor-appointments'
  | 'prescriptions'
  | 'doctors'
  | 'patients'
  | `patient-processes-${number}`
  | `prescription-pdf-${number}`;

export async function keepList<T>(_person: number, _name: ListName, _items: T): Promise<void> {}

export async function lastList<T>(_person: number, _name: ListName): Promise<KeptList<T> | null> {
  return null;
}

/** Forgets every kept list and file (at logout). */
export async function forgetKeptLists(): Promise<void> {}
