// What the doctor's wizard exchanges with the service: the opening's loads, the start of a new process,
// the justification and product updates, the digitised documents, deleting and printing. Each function
// shows its own toasts and hands the screen what it has to keep.
import { printPdf } from '../platform/printPdf';
import {
  deletePrescription,
  failureText,
  generateDocuments,
  getAddressData,
  getDigitizedDocuments,
  getPosology,
  getProducts,
  initPrescription,
  productLineQuery,
  registerPrescriptionProduct,
  sameCode,
  updatePrescription,
  type Answer,
  type Code,
  type District,
  type Document,
  type ListEntry,
  type Posology,
  type PrescriptionProductLine,
  type PrescriptionUpdate,
  type Province,
  type Sent,
} from '../service';
import { reportError } from '../shell/crash';
import { showToast } from '../shell/utils';
import { toProductLine, type ProductLine } from './Order';

/**
 * One of the opening's loads: `failed` after a transport failure, which stops the opening; otherwise the
 * answer's value, or null when the service refused (its toast shown) and the wizard goes on without it.
 */
export type Load<T> = { failed: true } | { failed: false; value: T | null };

export const EMPTY_POSOLOGY: Posology = {
  RouteAdministration: [],
  ShootingFrequency: [],
  UnitsShot: [],
  Diagnosis: [],
  ImportSustenance: [],
};

export interface AddressLists {
  departments: ListEntry[];
  provinces: Province[];
  districts: District[];
}

/** The provinces and districts a stored declaration's department and province open, where it names them. */
export function declaredAddressLists(
  address: AddressLists,
  declaration: { Department: unknown; Province: unknown },
): Partial<Pick<AddressLists, 'provinces' | 'districts'>> {
  const { Department, Province } = declaration;
  return {
    ...(Department !== ''
      ? { provinces: address.provinces.filter((p) => Number(p.FKDepartment) === Number(Department)) }
      : null),
    ...(Province !== ''
      ? { districts: address.districts.filter((x) => Number(x.FKProvince) === Number(Province)) }
      : null),
  };
}

const refusedText = (answer: { Response?: Code | null; Message?: string }): string =>
  sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error';

/** One of the opening's loads: a failed request or a refusal says so; an answer gives its value. */
async function loadOne<A extends object, T>(
  request: Promise<Sent<A>>,
  take: (answer: Answer<A>) => T,
  refusal: (answer: Answer<A>) => string = refusedText,
): Promise<Load<T>> {
  const sent = await request;
  if (!sent.ok) {
    showToast('error', failureText(sent.failure));
    return { failed: true };
  }
  if (sameCode(sent.answer.Response, 0)) return { failed: false, value: take(sent.answer) };
  showToast('error', refusal(sent.answer));
  return { failed: false, value: null };
}

export function loadAddressLists(): Promise<Load<AddressLists>> {
  return loadOne(getAddressData(), (answer) => ({
    departments: answer.Departments ?? [],
    provinces: answer.Provinces ?? [],
    districts: answer.Districts ?? [],
  }));
}

/** The catalogue as the wizard's lines; with a process, the catalogue the service answers for it. */
export function loadProductLines(prescriptionId?: number): Promise<Load<ProductLine[]>> {
  return loadOne(
    getProducts(prescriptionId),
    (answer) => (answer.Products ?? []).map(toProductLine),
    () => 'Error',
  );
}

export function loadPosology(): Promise<Load<Posology>> {
  return loadOne(getPosology(), (answer) => ({
    RouteAdministration: answer.RouteAdministration ?? [],
    ShootingFrequency: answer.ShootingFrequency ?? [],
    UnitsShot: answer.UnitsShot ?? [],
    Diagnosis: answer.Diagnosis ?? [],
    ImportSustenance: answer.ImportSustenance ?? [],
  }));
}

/** Starts a new process; its `PrescriptionID`, or null after the error toast. */
export async function startPrescription(
  patientId: number,
  doctorId: number,
  appointmentId: unknown,
  type: number,
): Promise<number | null> {
  const appointment = typeof appointmentId === 'number' ? appointmentId : undefined;
  const sent = await initPrescription(patientId, doctorId, appointment, type);
  if (sent.ok && sameCode(sent.answer.Response, 0) && typeof sent.answer.PrescriptionID === 'number') {
    return sent.answer.PrescriptionID;
  }
  if (sent.ok && sameCode(sent.answer.Response, -10)) showToast('error', sent.answer.Message || 'Error');
  else showToast('error', 'Ha ocurrido un error al comenzar una tramitación');
  return null;
}

/** Sends the justification; nobody waits for it, a failure only shows its toast. */
export function sendJustification(update: PrescriptionUpdate): void {
  void updatePrescription(update).then((sent) => {
    if (sent.ok && sameCode(sent.answer.Response, 0) && sent.answer.PrescriptionID !== undefined) return;
    if (sent.ok && sameCode(sent.answer.Response, -10)) showToast('error', sent.answer.Message || 'Error');
    else showToast('error', 'Ha ocurrido un error al actualizar la tramitación');
  });
}

/**
 * The documents of the process as the service lists them on answer 0; null otherwise (answer -10 shows
 * its toast while the wizard is open, other codes and failures are silent).
 */
export async function loadDigitizedDocuments(
  orderId: number | undefined,
  patientId: number,
  isClosed: () => boolean,
): Promise<Document[] | null> {
  const sent = await getDigitizedDocuments(orderId, patientId);
  if (!sent.ok || isClosed()) return null;
  const { answer } = sent;
  if (sameCode(answer.Response, 0)) return answer.Documents ?? [];
  if (sameCode(answer.Response, -10)) showToast('error', answer.Message || 'Error');
  return null;
}

/** True once the service answered (a refused line too); false when the request failed. */
export async function sendProductLine(request: PrescriptionProductLine): Promise<boolean> {
  const sent = await registerPrescriptionProduct(request);
  if (!sent.ok) {
    showToast('error', failureText(sent.failure, sent.failure.message));
    void reportError(new Error(sent.failure.message), { operation: 'RegisterPrescriptionProduct' });
    return false;
  }
  if (!sameCode(sent.answer.Response, 0)) {
    const message = sent.answer.Message ?? '';
    showToast('error', message);
    void reportError(
      new Error(`Error _sendProduct. Params: ${productLineQuery(request)}. Message: ${message}`),
    );
  }
  return true;
}

/** Deletes the process under the loader; true after the success toast. */
export async function deleteOrder(orderId: number, updateLoader: (show: boolean) => void): Promise<boolean> {
  updateLoader(true);
  const sent = await deletePrescription(orderId);
  updateLoader(false);
  if (sent.ok && sameCode(sent.answer.Response, 0)) {
    showToast('success', 'Tramite eliminado correctamente');
    return true;
  }
  showToast('error', sent.ok ? 'Error' : failureText(sent.failure));
  return false;
}

/** Has the process's paperwork generated and printed, under the loader. */
export async function printOrder(
  orderId: number,
  doctorId: number,
  type: number,
  updateLoader: (show: boolean) => void,
): Promise<void> {
  updateLoader(true);
  try {
    const sent = await generateDocuments(orderId, doctorId, type);
    if (!sent.ok) {
      showToast('error', failureText(sent.failure, 'Ha ocurrido algún error'));
      return;
    }
    const { answer } = sent;
    const url = answer.URLPDF ?? '';
    if ((sameCode(answer.Response, 0) || sameCode(answer.Response, -1)) && url !== '') {
      await printPdf(url);
    } else if (sameCode(answer.Response, -1))
      showToast('error', 'La generación del documento esta en proceso. Consulte de nuevo más tarde.');
    else if (sameCode(answer.Response, -2))
      showToast('error', 'Ha ocurrido algún error al generar el documento. Consulte de nuevo más tarde.');
    else if (sameCode(answer.Response, -10)) showToast('error', answer.Message || 'Ha ocurrido algún error');
    else showToast('error', 'Ha ocurrido algún error');
  } catch {
    showToast('error', 'Ha ocurrido algún error');
  } finally {
    updateLoader(false);
  }
}
