// Records as the app reads them, typed from the shared contract: each factory fills the fields a
// screen needs to draw one, and a test overrides only what its case is about.
import type {
  ReadAttendee as Attendee,
  ReadHistoryEntry as HistoryEntry,
  ReadPrescription as Prescription,
  ReadPrescriptionProduct as PrescriptionProduct,
} from '@corvana/contract';

export function patientRecord(over: Partial<Attendee> = {}): Attendee {
  return {
    AttendeeID: 7,
    Type: 'Patient',
    Firstname: 'Ana',
    Lastname: 'Torres',
    DocumentNumber: '45879632',
    PhoneNumber: '987 654 321',
    ...over,
  };
}

export function prescriptionRecord(over: Partial<Prescription> = {}): Prescription {
  return {
    PrescriptionID: 40,
    Type: 2,
    Status: 0,
    FKAttendee: 7,
    DoctorName: 'Lucía Paredes',
    PrescriptionProduct: [],
    ...over,
  };
}

export function prescriptionLine(over: Partial<PrescriptionProduct> = {}): PrescriptionProduct {
  return {
    PrescProdID: 5,
    FKPrescription: 40,
    FKProduct: 1,
    ProductName: 'Aceite CBD',
    TotalQuantity: 2,
    ...over,
  };
}

export function historyEntry(over: Partial<HistoryEntry> = {}): HistoryEntry {
  return { DoctorName: 'Lucía Paredes', Prescriptions: [], ...over };
}

export function patientWithHistory(history: HistoryEntry[], over: Partial<Attendee> = {}): Attendee {
  return { ...patientRecord(), History: history, ...over };
}
