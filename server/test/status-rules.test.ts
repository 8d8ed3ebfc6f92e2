/*
 * Checks the fixed tables and small rules behind what the app displays: appointment statuses,
 * process steps, the papers of each process, the password rule and the demo accounts. No server or
 * database is involved; each function is called with a table of cases and the results are compared
 * in one go, so a failure shows the offending rows together. Statuses and steps treat unknown
 * numbers differently: a status falls back to a neutral look, a step throws.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_CODES, PROCESS_STEP } from '@corvana/contract';
import {
  appointmentLook,
  appointmentStatuses,
  statusLook,
  STATUS_CANCELLED,
  STATUS_CONFIRMED,
  STATUS_PENDING_CONFIRMATION,
  STATUS_PENDING_PAYMENT,
} from '../src/domain/appointment-status.js';
import { DEMO_ACCOUNTS, DEMO_DOCTORS, DEMO_PATIENTS } from '../src/domain/demo-accounts.js';
import { MIN_PASSWORD_LENGTH, newPasswordProblem, SHORT_PASSWORD } from '../src/domain/passwords.js';
import {
  DOCUMENTS_BY_TYPE,
  isEditable,
  newProcessCode,
  splitDocumentQr,
  stepInfo,
  stepLabel,
  STEPS,
  TYPE_IMPORT,
  TYPE_PRESCRIPTION,
} from '../src/domain/process-steps.js';

/** The contrast of a #rrggbb colour against white, as the accessibility guidelines reckon it. */
function contrastOnWhite(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  // A text that is not a six-digit hex colour gets 0, below any real contrast, so it lands among
  // the weak ones instead of passing unnoticed.
  if (!m) return 0;
  // Each channel is scaled to 0–1 and its gamma undone, since luminance adds up only in linear
  // light.
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // White has luminance 1, and 0.05 is added on both sides: black gives 1.05 / 0.05 = 21, white
  // itself 1.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

describe('appointment statuses', () => {
  it('says of a paid appointment whose day has passed whether it took place, and of no other', () => {
    // The columns are status, attended, day passed and expected text. Attendance matters only for
    // a confirmed appointment whose day is over; in the other rows changing it must not alter the
    // text.
    const cases: [number, number, boolean, string][] = [
      [STATUS_CONFIRMED, 1, true, 'Cita atendida'],
      [STATUS_CONFIRMED, 0, true, 'No asistió'],
      [STATUS_CONFIRMED, 1, false, 'Confirmada'],
      [STATUS_CONFIRMED, 0, false, 'Confirmada'],
      [STATUS_PENDING_CONFIRMATION, 0, true, 'Pendiente de confirmación'],
      [STATUS_PENDING_PAYMENT, 1, true, 'Pendiente de pago'],
      [STATUS_CANCELLED, 0, true, 'Cancelada'],
      [STATUS_CANCELLED, 1, false, 'Cancelada'],
      [42, 1, true, ''],
    ];
    expect(
      cases.map(([status, attended, passed]) => appointmentLook(status, attended, passed).StatusAppointment),
    ).toEqual(cases.map((c) => c[3]));
    // The icon and colour stay those of the status.
    const { StatusIcon, StatusColor } = statusLook(STATUS_CONFIRMED);
    expect(appointmentLook(STATUS_CONFIRMED, 0, true)).toMatchObject({ StatusIcon, StatusColor });
    expect(statusLook(STATUS_CONFIRMED)).toEqual({
      StatusAppointment: 'Confirmada',
      StatusIcon: 'check-circle-outline',
      StatusColor: '#17801A',
    });
    // 0 is no status, yet it gets an empty text with a grey question mark, so a record with an odd
    // number can still be drawn.
    expect(statusLook(0)).toEqual({
      StatusAppointment: '',
      StatusIcon: 'help-circle-outline',
      StatusColor: '#C1C1C1',
    });
  });

  it('draws every status with an icon and a colour that reads on white', () => {
    // The drafting step is taken out by comparing the object itself, so its look is not measured
    // here.
    const looks = [
      ...Object.values(appointmentStatuses),
      ...Object.values(STEPS).filter((s) => s !== STEPS[PROCESS_STEP.drafting]),
    ];
    // Statuses and steps name their fields differently, so both are first brought to a pair of
    // icon and colour. What remains is the list of failures; 4.5 is the contrast the guidelines
    // ask for normal text.
    const weak = looks
      .map((l) => ('StatusColor' in l ? [l.StatusIcon, l.StatusColor] : [l.icon, l.colour]))
      .filter(([icon, colour]) => icon === '' || contrastOnWhite(colour) < 4.5);
    expect(weak).toEqual([]);
    // Four different icons, so the statuses can be told apart without relying on colour.
    expect(new Set(Object.values(appointmentStatuses).map((l) => l.StatusIcon)).size).toBe(4);
  });
});

describe('process steps', () => {
  it('names each step for its reader and lets a process change only while its doctor fills it', () => {
    const S = PROCESS_STEP;
    // The columns are step, label for the patient, label for anyone else, and whether it can be
    // edited. Only the due signature reads differently, because there it is the patient who has to
    // act.
    const cases: [number, string, string, boolean][] = [
      [S.drafting, 'En elaboración', 'En elaboración', true],
      [S.attentionRegistered, 'Atención registrada', 'Atención registrada', true],
      [S.signatureDue, 'Pendiente de su firma', 'Pendiente de la firma del paciente', false],
      [S.issued, 'Receta emitida', 'Receta emitida', false],
      [S.digitisationDue, 'Pendiente de digitalización', 'Pendiente de digitalización', false],
      [S.atRegulator, 'En trámite DIGEMID', 'En trámite DIGEMID', false],
      [S.refused, 'Rechazada por DIGEMID', 'Rechazada por DIGEMID', false],
    ];
    expect(
      cases.map(([step]) => [step, stepLabel(step, 'Patient'), stepLabel(step, 'Other'), isEditable(step)]),
    ).toEqual(cases);
    // Only a process waiting for its papers to be scanned is at the digitising stage.
    expect(
      Object.entries(STEPS)
        .filter(([, s]) => s.status === 1)
        .map(([step]) => Number(step)),
    ).toEqual([S.digitisationDue]);
    // An unknown step throws, and `isEditable` throws with it. Answering false would make a
    // corrupt step look like a finished process.
    expect(() => stepInfo(2)).toThrow('unknown process step 2');
    expect(() => isEditable(0)).toThrow();
  });

  it('lists the papers of each kind of process', () => {
    expect(DOCUMENTS_BY_TYPE[TYPE_IMPORT]).toEqual([
      { Code: DOCUMENT_CODES.swornDeclaration, Name: 'Declaración Jurada' },
      { Code: DOCUMENT_CODES.medicalJustification, Name: 'Justificación Médica' },
      { Code: DOCUMENT_CODES.prescriptionModel, Name: 'Modelo de Receta' },
      { Code: DOCUMENT_CODES.generalPower, Name: 'Poder General' },
    ]);
    // The same document code as in the import list, but under the name 'Receta', so a name must be
    // looked up by process type and code together.
    expect(DOCUMENTS_BY_TYPE[TYPE_PRESCRIPTION]).toEqual([
      { Code: DOCUMENT_CODES.prescriptionModel, Name: 'Receta' },
    ]);
  });

  it('splits a scanned paper’s text into its process and its document', () => {
    // Only the first two parts count, so a trailing '_2' is dropped. The process code must not be
    // empty, while the document code may be: 'A_' is accepted and '_D8AKD430' is not.
    const cases: [string, unknown][] = [
      ['ABC234_D8AKD430', { processCode: 'ABC234', documentCode: 'D8AKD430' }],
      ['ABC234_D8AKD430_2', { processCode: 'ABC234', documentCode: 'D8AKD430' }],
      ['A_', { processCode: 'A', documentCode: '' }],
      ['_D8AKD430', null],
      ['ABC234', null],
      ['', null],
    ];
    expect(cases.map(([text]) => [text, splitDocumentQr(text)])).toEqual(cases);
  });

  it('makes process codes of ten unmistakable characters, never "_"', () => {
    // An underscore inside a process code would make `splitDocumentQr` cut it in the wrong place,
    // which is why the alphabet must stay without one.
    const codes = Array.from({ length: 200 }, () => newProcessCode());
    expect(codes.filter((c) => !/^[2-9A-HJKMNP-Z]{10}$/.test(c))).toEqual([]);
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('a new password', () => {
  it('is refused under four characters, with the reason in Spanish', () => {
    expect(MIN_PASSWORD_LENGTH).toBe(4);
    // null means there is nothing against the password. Three characters are refused and exactly
    // four are enough; a space within it is allowed.
    const cases: [string, string | null][] = [
      ['', SHORT_PASSWORD],
      ['abc', SHORT_PASSWORD],
      ['abcd', null],
      ['contraseña larga', null],
    ];
    expect(cases.map(([p]) => newPasswordProblem(p))).toEqual(cases.map(([, want]) => want));
    expect(SHORT_PASSWORD).toBe('La nueva contraseña debe de contener 4 o más caracteres');
  });
});

describe('the demo accounts', () => {
  it('are six doctors and three patients, each with an address of its own, a password the rule takes and a role', () => {
    const patients = Object.values(DEMO_PATIENTS);
    expect([DEMO_DOCTORS.length, patients.length, DEMO_ACCOUNTS.length]).toEqual([6, 3, 9]);
    // The order is part of the check: doctors first, then patients.
    expect(DEMO_ACCOUNTS).toEqual([...DEMO_DOCTORS, ...patients]);
    expect(new Set(DEMO_ACCOUNTS.map((a) => a.email)).size).toBe(9);
    // Gathers the accounts that break a rule instead of stopping at the first, so a failure prints
    // them. The password goes through the same check as a new one, so raising the minimum length
    // also touches these accounts.
    const unfit = DEMO_ACCOUNTS.filter(
      (a) =>
        !/^[a-z]+\.[a-z]+@corvana\.pe$/.test(a.email) ||
        newPasswordProblem(a.password) !== null ||
        a.role.trim() === '',
    );
    expect(unfit).toEqual([]);
    // The optional "a" admits both 'Doctor · ' and 'Doctora · '.
    expect(DEMO_DOCTORS.every((d) => /^Doctora? · /.test(d.role))).toBe(true);
    expect(patients.every((p) => p.role.startsWith('Paciente'))).toBe(true);
  });
});
