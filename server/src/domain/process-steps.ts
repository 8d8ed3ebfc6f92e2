import { randomCode } from './secrets.js';
import { DOCUMENT_CODES, PROCESS_STEP, PROCESS_TYPE, type Document } from '@corvana/contract';

export const TYPE_IMPORT = PROCESS_TYPE.specialImport;
export const TYPE_PRESCRIPTION = PROCESS_TYPE.prescription;

/** Steps of a process (`StatusPrescriptionID`). */
export const STEP = PROCESS_STEP;

interface StepInfo {
  /** Stage on the doctor's side: 0 being filled, 1 being digitised, 2 out of the doctor's hands. */
  status: number;
  /** The status text as the patient reads it. */
  label: string;
  /** The status text for everyone else (the doctor, the clinic), where it differs from the patient's. */
  othersLabel?: string;
  icon: string;
  colour: string;
}

// Status colours are read on white: each keeps at least the 4.5:1 contrast of normal text (the grey of a
// process in drafting stays as designed).
export const STEPS: Record<number, StepInfo> = {
  [STEP.drafting]: { status: 0, label: 'En elaboración', icon: 'pencil-outline', colour: '#969FAA' },
  [STEP.attentionRegistered]: {
    status: 0,
    label: 'Atención registrada',
    icon: 'clipboard-check-outline',
    colour: '#263f61',
  },
  [STEP.signatureDue]: {
    status: 2,
    label: 'Pendiente de su firma',
    othersLabel: 'Pendiente de la firma del paciente',
    icon: 'draw',
    colour: '#8C6D00',
  },
  [STEP.issued]: { status: 2, label: 'Receta emitida', icon: 'file-check-outline', colour: '#17801A' },
  [STEP.digitisationDue]: {
    status: 1,
    label: 'Pendiente de digitalización',
    icon: 'qrcode-scan',
    colour: '#1F6F99',
  },
  [STEP.atRegulator]: { status: 2, label: 'En trámite DIGEMID', icon: 'timer-sand', colour: '#1F6F99' },
  [STEP.refused]: {
    status: 2,
    label: 'Rechazada por DIGEMID',
    icon: 'close-octagon-outline',
    colour: '#C62828',
  },
};

export function stepInfo(step: number): StepInfo {
  const info = STEPS[step];
  if (!info) throw new Error(`unknown process step ${step}`);
  return info;
}

/** Who reads a status text: the patient of the process, or anyone else (its doctor, the clinic's staff). */
export type StatusReader = 'Patient' | 'Other';

/** The status text of a step written for its reader: the patient reads "su firma", the doctor not. */
export function stepLabel(step: number, reader: StatusReader): string {
  const info = stepInfo(step);
  return reader === 'Patient' ? info.label : (info.othersLabel ?? info.label);
}

/** A process can be changed and deleted only while the doctor is still filling it. */
export function isEditable(step: number): boolean {
  return stepInfo(step).status === 0;
}

export const DOCUMENTS_BY_TYPE: Record<number, Pick<Document, 'Code' | 'Name'>[]> = {
  [TYPE_IMPORT]: [
    { Code: DOCUMENT_CODES.swornDeclaration, Name: 'Declaración Jurada' },
    { Code: DOCUMENT_CODES.medicalJustification, Name: 'Justificación Médica' },
    { Code: DOCUMENT_CODES.prescriptionModel, Name: 'Modelo de Receta' },
    { Code: DOCUMENT_CODES.generalPower, Name: 'Poder General' },
  ],
  [TYPE_PRESCRIPTION]: [{ Code: DOCUMENT_CODES.prescriptionModel, Name: 'Receta' }],
};

/** A random code for a new process: letters and digits without look-alikes, never "_". */
export function newProcessCode(): string {
  return randomCode(10);
}

/**
 * Splits a scanned document text into the process code (before the first "_") and the document code (after it,
 * up to the next "_").
 */
export function splitDocumentQr(text: string): { processCode: string; documentCode: string } | null {
  const at = text.indexOf('_');
  if (at <= 0) return null;
  return { processCode: text.slice(0, at), documentCode: text.slice(at + 1).split('_')[0] };
}
