// One prescription process while the doctor works on it in the wizard: the sections of the regulator's
// paperwork with their marks, the product lines, and what is sent back to the service. No screen code.
import {
  DOCUMENT_CODES,
  PROCESS_TYPE,
  isFlagSet,
  sameCode,
  type Attendee,
  type Code,
  type Document,
  type Prescription,
  type PrescriptionProductLine,
  type PrescriptionUpdate,
  type Product,
} from '../service';
import type { ProductLine } from '../shell/navigation/routeValues';

export const TYPE_IMPORT = PROCESS_TYPE.specialImport;
export const TYPE_PRESCRIPTION = PROCESS_TYPE.prescription;

/** 0 not yet evaluated, 1 complete, 2 incomplete. */
export type Mark = 0 | 1 | 2;

export const markOf = (complete: boolean): Mark => (complete ? 1 : 2);

export interface SwornDeclaration {
  Name: string;
  LastName: string;
  /** "1" DNI, "2" passport, "3" foreigner's card. */
  DocumentationType: string;
  DocumentID: string;
  Address: string;
  District: Code | '';
  Province: Code | '';
  Department: Code | '';
  ZipCode: string;
  Phone: string;
  Manufacturer: string;
  Documents: Document[];
  Validate: Mark;
}

export interface MedicalNecessity {
  /** A `Diagnosis` entry; 0 is the typed `DiagnosticText`. Null until chosen. */
  Diagnostic: Code | null;
  DiagnosticText: string | null;
  ClinicHistory: string | null;
  /** An `ImportSustenance` entry; 0 is the typed `ImportSupportText`. */
  ImportSupport: Code | null;
  ImportSupportText: string | null;
  Documents: Document[];
  Validate: Mark;
}

export type { ProductLine };

export const DOCUMENT_TYPES = [
  { ID: 1, Name: 'Documento Nacional de Identidad' },
  { ID: 2, Name: 'Pasaporte' },
  { ID: 3, Name: 'Carné de extranjería' },
];

/** A chosen catalogue value: 0 counts, null, undefined and the empty text do not. */
export function isChosen(value: Code | null | undefined): value is Code {
  return value !== null && value !== undefined && value !== '';
}

const filled = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== '';
const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const orEmpty = (value: string | null | undefined): string => value ?? '';

/** The name a product goes by: the doctor's name for a generic product when there is one. */
export function lineName(line: Pick<ProductLine, 'IsGeneric' | 'GenericName' | 'Name'>): string {
  return isFlagSet(line.IsGeneric) && line.GenericName ? line.GenericName : (line.Name ?? '');
}

/** A catalogue product as a line of the wizard, nothing prescribed yet. */
export function toProductLine(product: Product): ProductLine {
  return { ...product, QuantityAdded: 0 };
}

export class Order {
  OrderID: number | undefined = undefined;
  /** `OrderID` again, set at every move between steps; the patient's signature screen reads it. */
  PrescriptionID: number | undefined = undefined;
  SwornDeclaration: SwornDeclaration = {
    Name: '',
    LastName: '',
    DocumentationType: '',
    DocumentID: '',
    Address: '',
    District: '',
    Province: '',
    Department: '',
    ZipCode: '',
    Phone: '',
    Manufacturer: '',
    Documents: [],
    Validate: 1,
  };
  ImportAuthorization: { Validate: Mark } = { Validate: 2 };
  MedicalNecessity: MedicalNecessity = {
    Diagnostic: null,
    DiagnosticText: null,
    ClinicHistory: null,
    ImportSupport: null,
    ImportSupportText: null,
    Documents: [],
    Validate: 0,
  };
  MedicalPrescriptionModel: { Documents: Document[]; List: ProductLine[]; Validate: Mark } = {
    Documents: [],
    List: [],
    Validate: 0,
  };
  GeneralPower: { Validate: Mark; Documents: Document[] } = { Validate: 1, Documents: [] };
  ShippingAddress = { Address: '', Department: '', Province: '', District: '', ZipCode: '' };
  Status: Code | null = 0;
  StatusOrder: Code | null = 0;
  Type: number = TYPE_IMPORT;

  /** Open for editing: `Status` 0 or `StatusOrder` 1. */
  isEditable(): boolean {
    return sameCode(this.Status, 0) || sameCode(this.StatusOrder, 1);
  }

  /** Deletable while `Status` is empty or 0. */
  isDeletable(): boolean {
    return this.Status === null || this.Status === '' || sameCode(this.Status, 0);
  }

  /** Being digitised while `Status` is 1. */
  isDigitising(): boolean {
    return sameCode(this.Status, 1);
  }

  _validateSwornDeclaration(): boolean {
    const d = this.SwornDeclaration;
    return [
      d.DocumentationType,
      d.DocumentID,
      d.Name,
      d.LastName,
      d.Phone,
      d.Department,
      d.Province,
      d.District,
      d.ZipCode,
      d.Address,
    ].every(filled);
  }

  _validateMedicalNecessity(): boolean {
    const m = this.MedicalNecessity;
    const justified =
      isChosen(m.Diagnostic) &&
      (!sameCode(m.Diagnostic, 0) || filled(m.DiagnosticText)) &&
      filled(m.ClinicHistory);
    if (this.Type === TYPE_PRESCRIPTION) return justified;
    if (this.Type === TYPE_IMPORT)
      return (
        justified &&
        isChosen(m.ImportSupport) &&
        (!sameCode(m.ImportSupport, 0) || filled(m.ImportSupportText))
      );
    return true;
  }

  _validateMedicalDescriptionModel(): boolean {
    return this.MedicalPrescriptionModel.List.length > 0;
  }

  /** Reads the stored marks, not the rules: it follows the wizard's evaluation. */
  _validateImportAuthorization(): boolean {
    const necessity = this.MedicalNecessity.Validate === 1;
    const model = this.MedicalPrescriptionModel.Validate === 1;
    if (this.Type === TYPE_IMPORT) return this.SwornDeclaration.Validate === 1 && necessity && model;
    if (this.Type === TYPE_PRESCRIPTION) return necessity && model;
    return false;
  }

  /** Stores the marks of a process opened in the wizard, in this order. */
  evaluateMarks(): void {
    this.MedicalNecessity.Validate = markOf(this._validateMedicalNecessity());
    this.MedicalPrescriptionModel.Validate = markOf(this._validateMedicalDescriptionModel());
    this.ImportAuthorization.Validate = markOf(this._validateImportAuthorization());
  }

  /** Stores the marks when the wizard leaves a step: the step's own section, then the summary's. */
  leaveStep(step: number): void {
    if (step === 2) this.MedicalNecessity.Validate = markOf(this._validateMedicalNecessity());
    if (step === 3) this.MedicalPrescriptionModel.Validate = markOf(this._validateMedicalDescriptionModel());
    this.ImportAuthorization.Validate = markOf(this._validateImportAuthorization());
  }

  /** The prescribed lines after a product came back; the summary's mark only ever turns complete here. */
  takeProductList(list: ProductLine[]): void {
    this.MedicalPrescriptionModel.List = list;
    this.MedicalPrescriptionModel.Validate = markOf(list.length > 0);
    if (this._validateImportAuthorization()) this.ImportAuthorization.Validate = 1;
  }

  /** A new process of `type`; a special import's declaration starts from the patient's record. */
  startNew(type: number, patient: Partial<Attendee>): void {
    this.Type = type;
    if (type === TYPE_IMPORT) this.fillFromAttendee(patient);
  }

  /** The sworn declaration of a new special import, from the patient's record. */
  fillFromAttendee(patient: Partial<Attendee>): void {
    Object.assign(this.SwornDeclaration, {
      DocumentationType: asText(patient.DocumentType),
      DocumentID: asText(patient.DocumentNumber),
      Name: patient.Firstname ?? '',
      LastName: patient.Lastname ?? '',
      Phone: asText(patient.PhoneNumber),
      Department: patient.Department ?? '',
      Province: patient.Province ?? '',
      District: patient.District ?? '',
      ZipCode: asText(patient.ZIPCode),
      Address: asText(patient.Address),
    });
  }

  /**
   * An existing process from its record. `products` are the wizard's lines of the catalogue: each line of
   * the record takes its values into the line of the same product, which joins `List`; a line naming a
   * product the catalogue did not answer is left out.
   */
  fillFromPrescription(record: Prescription, products: ProductLine[]): void {
    this.OrderID = record.PrescriptionID;
    this.Status = record.Status ?? null;
    this.StatusOrder = record.StatusPrescriptionID ?? null;
    this.Type = Number(record.Type);
    Object.assign(this.MedicalNecessity, {
      Diagnostic: record.FKDiagnosis ?? null,
      DiagnosticText: record.Diagnosis ?? null,
      ClinicHistory: record.History ?? null,
      ImportSupport: record.FKImportSustenance ?? null,
      ImportSupportText: record.ImportSustenance ?? null,
    });
    if (this.Type === TYPE_IMPORT) {
      // The service spells the department of the record "Departament".
      Object.assign(this.SwornDeclaration, {
        DocumentationType: asText(record.DocumentType),
        DocumentID: asText(record.DocumentNumber),
        Name: record.Firstname ?? '',
        LastName: record.Lastname ?? '',
        Phone: asText(record.PhoneNumber),
        Department: record.Departament ?? '',
        Province: record.Province ?? '',
        District: record.District ?? '',
        ZipCode: asText(record.ZipCode),
        Address: asText(record.Address),
      });
    }
    for (const line of record.PrescriptionProduct ?? []) {
      const product = products.find((p) => sameCode(p.ProductID, line.FKProduct));
      if (!product) continue;
      Object.assign(product, {
        AdministrationRouteSelected: line.RouteAdministration ?? null,
        FrequencySelected: line.FKShootingFrequency ?? null,
        FrequencyText: line.ShootingFrequency ?? '',
        UnitsSelected: line.FKUnitsShot ?? null,
        UnitsText: asText(line.UnitsShot),
        QuantityAdded: Number(line.TotalQuantity ?? 0),
        DurationNumberSelected: asText(line.TreatmentDuration),
        DurationSelected: line.FKTreatmentDuration ?? null,
        Indications: line.Indications ?? '',
        GenericName: line.GenericName ?? '',
        GenericPharmaceuticalForm: line.GenericPharmaceuticalForm ?? '',
        GenericPresentationForm: line.GenericPresentationForm ?? '',
        GenericQuantity: line.GenericQuantity ?? '',
        GenericConcentration: line.GenericConcentration ?? '',
        GenericDescription: line.GenericDescription ?? '',
      });
      this.MedicalPrescriptionModel.List.push(product);
    }
  }

  /** Digitised documents join the section their code names, once each; other codes are ignored. */
  addDigitizedDocuments(documents: readonly Document[]): void {
    const sections: Record<string, { Documents: Document[] }> = {
      [DOCUMENT_CODES.swornDeclaration]: this.SwornDeclaration,
      [DOCUMENT_CODES.medicalJustification]: this.MedicalNecessity,
      [DOCUMENT_CODES.prescriptionModel]: this.MedicalPrescriptionModel,
      [DOCUMENT_CODES.generalPower]: this.GeneralPower,
    };
    for (const document of documents) {
      const section = sections[document.Code];
      if (!section || !isFlagSet(document.Digitized)) continue;
      if (section.Documents.some((d) => d.Code === document.Code)) continue;
      section.Documents.push(document);
    }
  }

  /** The justification as `RegisterPrescription` takes it; null while there is nothing to send. */
  justificationUpdate(patientId: number, doctorId: number, noproducts: boolean): PrescriptionUpdate | null {
    const m = this.MedicalNecessity;
    if (!isChosen(m.Diagnostic) || !filled(m.ClinicHistory) || this.OrderID === undefined) return null;
    return {
      PatientID: patientId,
      DoctorID: doctorId,
      PrescriptionID: this.OrderID,
      Type: this.Type,
      FKDiagnosis: m.Diagnostic,
      Diagnosis: orEmpty(m.DiagnosticText),
      History: orEmpty(m.ClinicHistory),
      NotIncludeProduct: noproducts,
      // A special import's support goes with it once chosen, so that a reopened process keeps it.
      ...(this.Type === TYPE_IMPORT && isChosen(m.ImportSupport)
        ? {
            FKImportSustenance: m.ImportSupport,
            ImportSustenance: sameCode(m.ImportSupport, 0) ? orEmpty(m.ImportSupportText) : '',
          }
        : {}),
    };
  }

  /** One product line as `RegisterPrescriptionProduct` takes it. */
  productRequest(line: ProductLine): PrescriptionProductLine {
    return {
      PrescriptionID: this.OrderID ?? 0,
      ProductID: line.ProductID,
      RouteAdministration: line.AdministrationRouteSelected ?? null,
      FKShootingFrequency: line.FrequencySelected ?? null,
      ShootingFrequency: orEmpty(line.FrequencyText),
      FKUnitShot: line.UnitsSelected ?? null,
      UnitShot: orEmpty(line.UnitsText),
      TotalQuantity: line.QuantityAdded,
      TreatmentDuration: orEmpty(line.DurationNumberSelected),
      FKTreatmentDuration: line.DurationSelected ?? null,
      Indications: orEmpty(line.Indications),
      GenericName: orEmpty(line.GenericName),
      GenericPharmaceuticalForm: orEmpty(line.GenericPharmaceuticalForm),
      GenericPresentationForm: orEmpty(line.GenericPresentationForm),
      GenericQuantity: orEmpty(line.GenericQuantity),
      GenericConcentration: orEmpty(line.GenericConcentration),
      GenericDescription: orEmpty(line.GenericDescription),
    };
  }
}

/** A process recorded without products: no lines, or a line whose `PrescProdID` is 0. */
export function recordWithoutProducts(record: Prescription): boolean {
  const lines = record.PrescriptionProduct ?? [];
  return lines.length === 0 || lines.some((line) => sameCode(line.PrescProdID, 0));
}

/**
 * The wizard's lines after a product came back: the line replaces the one of its product, the lines are
 * ordered by quantity (largest first, equal quantities keep their order), and `List` is what is prescribed.
 */
export function placeLine(
  products: readonly ProductLine[],
  line: ProductLine,
): { products: ProductLine[]; list: ProductLine[] } {
  const replaced = products.map((p) => (sameCode(p.ProductID, line.ProductID) ? line : p));
  const ordered = replaced
    .map((p, index) => ({ p, index }))
    .sort((a, b) => b.p.QuantityAdded - a.p.QuantityAdded || a.index - b.index)
    .map(({ p }) => p);
  return { products: ordered, list: ordered.filter((p) => p.QuantityAdded > 0) };
}
