/*
 * Pins down how the wizard's patient list is narrowed by typed text and how a scanned card is
 * matched to one patient. Both groups run on the same four patients, whose accents, letter case
 * and missing fields are chosen to separate near misses from matches. Expected results are given
 * as AttendeeID values.
 */
import { patientByCard, searchPatients } from '../patientSearch';

/**
 * Patient 2 carries a numeric CardID behind a cast, to stand for an answer whose type differs from
 * the declared one; patients 3 and 4 have no card at all.
 */
const patients = [
  {
    AttendeeID: 1,
    Firstname: 'Ana',
    Lastname: 'Torres',
    DocumentNumber: '45871234',
    PhoneNumber: '987654321',
    CardID: '1001',
  },
  {
    AttendeeID: 2,
    Firstname: 'José',
    Lastname: 'Núñez',
    DocumentNumber: '10203040',
    PhoneNumber: '912345678',
    CardID: 1002 as unknown as string,
  },
  { AttendeeID: 3, Firstname: 'MARÍA', Lastname: 'quispe', DocumentNumber: '', PhoneNumber: undefined },
  {
    AttendeeID: 4,
    Firstname: 'Luis',
    Lastname: 'Paredes',
    DocumentNumber: 'X9876543',
    PhoneNumber: '014567890',
  },
];

describe('the patients filter', () => {
  // Text is matched anywhere in a field: '4567' finds patient 2 through 912345678 and patient 4
  // through 014567890.
  it.each([
    ['the empty text keeps everyone, in order', '', [1, 2, 3, 4]],
    ['upper case finds lower case', 'ANA', [1]],
    ['lower case finds upper case', 'maría', [3]],
    ['an accented letter does not find its plain form', 'jose', []],
    ['the accented form finds it', 'josé', [2]],
    ['name and surname joined by one blank', 'ana torres', [1]],
    ['surname then name does not match', 'torres ana', []],
    ['no trimming: a leading blank finds the blank between the names', ' quispe', [3]],
    ['digits anywhere in the document number', '8712', [1]],
    ['digits anywhere in the phone', '4567', [2, 4]],
    ['a letter of a document number', 'x98', [4]],
    ['a patient without document or phone is matched on the name alone', 'quis', [3]],
    ['nothing matches', 'zzz', []],
  ])('%s', (_name, text, ids) => {
    expect(searchPatients(patients, text).map((p) => p.AttendeeID)).toEqual(ids);
  });

  // 'pa' finds only Paredes, while 'p' also finds quispe; filtering the previous result instead of
  // the full list would leave patient 3 out.
  it('deleting characters widens the result again: each change filters the full list', () => {
    expect(searchPatients(patients, 'pa').map((p) => p.AttendeeID)).toEqual([4]);
    expect(searchPatients(patients, 'p').map((p) => p.AttendeeID)).toEqual([3, 4]);
  });
});

describe('the card look-up', () => {
  // The text 'undefined' must find nobody: turning a missing CardID into text without a check
  // would make it match patient 3.
  it.each([
    ['a text card id', '1001', 1],
    ['a numeric card id equals its decimal text', '1002', 2],
    ['an unknown card', '9999', undefined],
    ['a patient without a card', 'undefined', undefined],
  ])('%s', (_name, scanned, id) => {
    expect(patientByCard(patients, scanned)?.AttendeeID).toBe(id);
  });

  it('finds nothing before the list has loaded', () => {
    expect(patientByCard([], '1001')).toBeUndefined();
  });
});
