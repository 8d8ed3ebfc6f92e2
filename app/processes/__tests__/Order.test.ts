/*
 * Exercises an Order as plain data, without a screen or a service: when its sections count as
 * complete, how records fill it, which marks it stores and what it sends back. Two notions of
 * completeness run through the cases. The checks of the justification, the declaration and the
 * product list judge the current values, while _validateImportAuthorization reads the Validate
 * marks, which the cases set by hand or through leaveStep and evaluateMarks. Every case builds its
 * own Order, so marks and values do not carry over from one to the next.
 */
import { DOCUMENT_CODES } from '@corvana/contract';
import type { Document, Prescription, PrescriptionProduct } from '../../service';
import {
  Order,
  TYPE_IMPORT,
  TYPE_PRESCRIPTION,
  placeLine,
  recordWithoutProducts,
  toProductLine,
  type ProductLine,
} from '../Order';

/**
 * Object.assign merges the partial into the justification the constructor made, so a field that a
 * case leaves out keeps its initial value. A row such as "no diagnosis" therefore tests that
 * initial value too.
 */
function order(type: number, necessity: Partial<Order['MedicalNecessity']> = {}): Order {
  const o = new Order();
  o.Type = type;
  Object.assign(o.MedicalNecessity, necessity);
  return o;
}

/**
 * Spread into the rows so that a missing history is not the reason they fail; the row about the
 * history sets ClinicHistory to '' itself.
 */
const history = { ClinicHistory: 'Dolor lumbar crónico' };

describe('the completeness of the medical justification', () => {
  // Entry 0 of the diagnosis and of the import support means a free text, so 0 needs its text
  // while 3 or 2 is enough alone. The text '0' has to select the same rule as the number, or
  // "Fibromialgia" would not be looked at.
  it.each([
    ['type 2, a catalogue diagnosis and a history', TYPE_PRESCRIPTION, { Diagnostic: 3, ...history }, true],
    ['type 2, entry 0 without text', TYPE_PRESCRIPTION, { Diagnostic: 0, ...history }, false],
    [
      'type 2, entry 0 with an empty text',
      TYPE_PRESCRIPTION,
      { Diagnostic: 0, DiagnosticText: '', ...history },
      false,
    ],
    [
      'type 2, entry 0 with a text',
      TYPE_PRESCRIPTION,
      { Diagnostic: 0, DiagnosticText: 'Fibromialgia', ...history },
      true,
    ],
    [
      'type 2, entry "0" as text with a text',
      TYPE_PRESCRIPTION,
      { Diagnostic: '0', DiagnosticText: 'Fibromialgia', ...history },
      true,
    ],
    ['type 2, no diagnosis', TYPE_PRESCRIPTION, { ...history }, false],
    ['type 2, no history', TYPE_PRESCRIPTION, { Diagnostic: 3, ClinicHistory: '' }, false],
    [
      'type 2 ignores the import support',
      TYPE_PRESCRIPTION,
      { Diagnostic: 3, ImportSupport: 0, ...history },
      true,
    ],
    ['type 1 without import support', TYPE_IMPORT, { Diagnostic: 3, ...history }, false],
    ['type 1 with a catalogue support', TYPE_IMPORT, { Diagnostic: 3, ImportSupport: 2, ...history }, true],
    ['type 1, support 0 without text', TYPE_IMPORT, { Diagnostic: 3, ImportSupport: 0, ...history }, false],
    [
      'type 1, support 0 with text',
      TYPE_IMPORT,
      { Diagnostic: 3, ImportSupport: 0, ImportSupportText: 'Receta extranjera', ...history },
      true,
    ],
    ['another type', 7, {}, true],
  ])('%s', (_name, type, necessity, expected) => {
    // The type 7 row returns true with nothing filled in, so true from this check does not by
    // itself mean that there is a justification.
    expect(order(type, necessity)._validateMedicalNecessity()).toBe(expected);
  });
});

describe('the sworn declaration and the whole process', () => {
  const complete = {
    DocumentationType: '1',
    DocumentID: '45871234',
    Name: 'Ana',
    LastName: 'Torres',
    Phone: '987654321',
    Department: 15,
    Province: 1501,
    District: 150101,
    ZipCode: '15074',
    Address: 'Av. Arequipa 1234',
  };

  it('needs every field of the declaration, the postal code included', () => {
    const o = order(TYPE_IMPORT);
    Object.assign(o.SwornDeclaration, complete);
    expect(o._validateSwornDeclaration()).toBe(true);
    // Blanks one field at a time on a fresh order; the last source of Object.assign wins over the
    // complete values. A field that the check overlooked would come back true.
    for (const field of Object.keys(complete)) {
      const missing = order(TYPE_IMPORT);
      Object.assign(missing.SwornDeclaration, complete, { [field]: '' });
      // The field name sits in both arrays so that a failure names the field; a bare false would
      // not tell which turn of the loop broke.
      expect([field, missing._validateSwornDeclaration()]).toEqual([field, false]);
    }
  });

  it('reads the stored marks, not the values, until the wizard stores them', () => {
    const o = order(TYPE_PRESCRIPTION, { Diagnostic: 3, ...history });
    o.MedicalPrescriptionModel.List.push(toProductLine({ ProductID: 1, Name: 'Aceite' }));
    // Both value checks pass at this point, which gives the false below its meaning: the summary
    // waits for the marks however complete the values are.
    expect(o._validateMedicalNecessity() && o._validateMedicalDescriptionModel()).toBe(true);
    expect(o._validateImportAuthorization()).toBe(false);
    o.MedicalNecessity.Validate = 1;
    expect(o._validateImportAuthorization()).toBe(false);
    o.MedicalPrescriptionModel.Validate = 1;
    expect(o._validateImportAuthorization()).toBe(true);

    // The import passes with the declaration's mark left as the constructor set it, and fails once
    // that mark is 2. An unjudged declaration does not block the process, one marked incomplete
    // does.
    const imported = order(TYPE_IMPORT);
    imported.MedicalNecessity.Validate = 1;
    imported.MedicalPrescriptionModel.Validate = 1;
    expect(imported._validateImportAuthorization()).toBe(true);
    imported.SwornDeclaration.Validate = 2;
    expect(imported._validateImportAuthorization()).toBe(false);

    // Both marks are 1 and the answer is still false. An unknown type is refused here, whereas the
    // check of the justification lets type 7 through.
    const other = order(5);
    other.MedicalNecessity.Validate = 1;
    other.MedicalPrescriptionModel.Validate = 1;
    expect(other._validateImportAuthorization()).toBe(false);
  });

  // The columns are Status, StatusOrder and the three answers. Editing depends on both values:
  // status 2 is editable with order 1 but not with order 4. Deleting differs from it, as a null
  // status can be deleted yet not edited, and statuses that arrive as texts must behave like
  // numbers.
  it.each([
    ['new', 0, 0, { editable: true, deletable: true, digitising: false }],
    ['"0" as text', '0', 1, { editable: true, deletable: true, digitising: false }],
    ['digitising', 1, 3, { editable: false, deletable: false, digitising: true }],
    ['returned for changes', 2, 1, { editable: true, deletable: false, digitising: false }],
    ['no status', null, 4, { editable: false, deletable: true, digitising: false }],
    ['signed', '2', 4, { editable: false, deletable: false, digitising: false }],
  ])('a process %s', (_name, status, statusOrder, expected) => {
    const o = new Order();
    o.Status = status;
    o.StatusOrder = statusOrder;
    expect({ editable: o.isEditable(), deletable: o.isDeletable(), digitising: o.isDigitising() }).toEqual(
      expected,
    );
  });
});

describe('filling an order', () => {
  it('from the patient record of a new special import, numbers as texts', () => {
    const o = order(TYPE_IMPORT);
    o.fillFromAttendee({
      AttendeeID: 7,
      DocumentType: 1,
      DocumentNumber: '45871234',
      Firstname: 'Ana',
      Lastname: 'Torres',
      PhoneNumber: '987654321',
      Department: 15,
      Province: 1501,
      District: 150122,
      ZIPCode: '15074',
      Address: 'Av. Arequipa 1234',
    });
    // DocumentType arrives as the number 1 and is kept as the text '1', while the three place
    // codes stay numbers. The patient record has no manufacturer, so that field remains ''.
    expect(o.SwornDeclaration).toMatchObject({
      DocumentationType: '1',
      DocumentID: '45871234',
      Name: 'Ana',
      LastName: 'Torres',
      Phone: '987654321',
      Department: 15,
      Province: 1501,
      District: 150122,
      ZipCode: '15074',
      Address: 'Av. Arequipa 1234',
      Manufacturer: '',
    });
    // With only an id in the record, absent values must end up as '' and not undefined, and the
    // declaration must stay incomplete.
    const empty = order(TYPE_IMPORT);
    empty.fillFromAttendee({ AttendeeID: 7 });
    expect(empty._validateSwornDeclaration()).toBe(false);
    expect(empty.SwornDeclaration.Name).toBe('');
  });

  // A function and not a constant, because fillFromPrescription writes into the lines it is given;
  // a shared array would carry quantities from one case into another.
  const catalogue = (): ProductLine[] =>
    [
      { ProductID: 1, Name: 'Aceite CBD 10%' },
      { ProductID: 2, Name: 'Genérico', IsGeneric: true },
      { ProductID: 3, Name: 'Bálsamo' },
    ].map(toProductLine);

  const productLine = (over: Partial<PrescriptionProduct>): PrescriptionProduct => ({
    PrescProdID: 1,
    FKPrescription: 40,
    FKProduct: 1,
    RouteAdministration: 2,
    FKShootingFrequency: 0,
    ShootingFrequency: 'Cada 6 horas',
    FKUnitsShot: 1,
    UnitsShot: '5',
    TotalQuantity: 3,
    TreatmentDuration: '2',
    FKTreatmentDuration: 3,
    Indications: 'Bajo la lengua',
    ...over,
  });

  // Type and both statuses are texts, and the diagnosis is entry 0 with its text, so one record
  // covers conversion and the free text rule. Product 99 is in no catalogue line.
  const record: Prescription = {
    PrescriptionID: 40,
    Type: '1',
    Status: '0',
    StatusPrescriptionID: '1',
    FKDiagnosis: 0,
    Diagnosis: 'Fibromialgia',
    History: 'Dolor difuso',
    FKImportSustenance: 2,
    ImportSustenance: '',
    DocumentType: 2,
    DocumentNumber: 'X1234567',
    Firstname: 'Ana',
    Lastname: 'Torres',
    PhoneNumber: '987654321',
    Departament: 15,
    Province: 1501,
    District: 150122,
    ZipCode: '15074',
    Address: 'Av. Arequipa 1234',
    PrescriptionProduct: [
      productLine({ FKProduct: 3, TotalQuantity: 1 }),
      productLine({ PrescProdID: 2, FKProduct: 99 }),
      productLine({ PrescProdID: 3, FKProduct: 2, GenericName: 'Aceite magistral', TotalQuantity: 0 }),
    ],
  };

  it('from an existing record: the department spelled "Departament", unknown products dropped', () => {
    const products = catalogue();
    const o = new Order();
    o.fillFromPrescription(record, products);
    // Type '1' becomes the number 1, but the two statuses are kept as texts, so isEditable has to
    // work with '0' and '1' as they stand.
    expect(o).toMatchObject({ OrderID: 40, Status: '0', StatusOrder: '1', Type: 1 });
    expect(o.isEditable()).toBe(true);
    expect(o.MedicalNecessity).toMatchObject({
      Diagnostic: 0,
      DiagnosticText: 'Fibromialgia',
      ClinicHistory: 'Dolor difuso',
      ImportSupport: 2,
      ImportSupportText: '',
    });
    expect(o.SwornDeclaration).toMatchObject({
      DocumentationType: '2',
      DocumentID: 'X1234567',
      Department: 15,
      ZipCode: '15074',
    });
    expect(o._validateSwornDeclaration()).toBe(true);
    // Product 99 matches no line and is dropped. The others follow the record's order, 3 before 2,
    // and not the catalogue's; product 2 stays although its quantity is 0.
    expect(o.MedicalPrescriptionModel.List.map((l) => l.ProductID)).toEqual([3, 2]);
    expect(o.MedicalPrescriptionModel.List[0]).toMatchObject({
      AdministrationRouteSelected: 2,
      FrequencySelected: 0,
      FrequencyText: 'Cada 6 horas',
      UnitsSelected: 1,
      UnitsText: '5',
      QuantityAdded: 1,
      DurationNumberSelected: '2',
      DurationSelected: 3,
      Indications: 'Bajo la lengua',
    });
    // The record's values land in the wizard's own lines.
    expect(products[1]).toMatchObject({ GenericName: 'Aceite magistral', QuantityAdded: 0 });
  });

  it('a prescription record leaves the sworn declaration alone', () => {
    const o = new Order();
    // The record still carries a name and an address, so the empty Name below shows that the type
    // decides and not the presence of the data.
    o.fillFromPrescription({ ...record, Type: 2 }, catalogue());
    expect(o.Type).toBe(TYPE_PRESCRIPTION);
    expect(o.SwornDeclaration.Name).toBe('');
  });

  it('sends the justification only with a diagnosis (0 counts) and a history', () => {
    const o = order(TYPE_PRESCRIPTION, { Diagnostic: 0, DiagnosticText: null, ClinicHistory: 'Dolor' });
    expect(o.justificationUpdate(7, 2, false)).toBeNull(); // no process yet
    o.OrderID = 40;
    // Diagnostic 0 is a choice, so a plain truthiness test would wrongly give null here. Sending
    // asks for less than completeness does: entry 0 goes out with an empty text, and a null text
    // becomes ''.
    expect(o.justificationUpdate(7, 2, true)).toEqual({
      PatientID: 7,
      DoctorID: 2,
      PrescriptionID: 40,
      Type: 2,
      FKDiagnosis: 0,
      Diagnosis: '',
      History: 'Dolor',
      NotIncludeProduct: true,
    });
    o.MedicalNecessity.ClinicHistory = '';
    expect(o.justificationUpdate(7, 2, true)).toBeNull();
    // Puts the history back while clearing the diagnosis, so that the null diagnosis is the only
    // reason left for the result.
    o.MedicalNecessity = { ...o.MedicalNecessity, Diagnostic: null, ClinicHistory: 'Dolor' };
    expect(o.justificationUpdate(7, 2, true)).toBeNull();
  });
});

describe('placing a returned line', () => {
  it('orders by quantity, largest first, equal ones in their order, and lists those above 0', () => {
    const lines = [1, 2, 3, 4].map((id) => ({
      ...toProductLine({ ProductID: id }),
      QuantityAdded: id === 2 ? 1 : 0,
    }));
    // The quantities of products 1 to 4 are 0, 1, 0 and now 1. Products 2 and 4 tie and keep their
    // input order, as do 1 and 3, which gives 2, 4, 1, 3.
    const { products, list } = placeLine(lines, { ...lines[3], QuantityAdded: 1 });
    expect(products.map((p) => p.ProductID)).toEqual([2, 4, 1, 3]);
    expect(list.map((p) => p.ProductID)).toEqual([2, 4]);
    // Continues from the sorted result: products[0] is product 2, and at quantity 0 it leaves the
    // list, so only 4 remains.
    const removed = placeLine(products, { ...products[0], QuantityAdded: 0 });
    expect(removed.list.map((p) => p.ProductID)).toEqual([4]);
  });
});

describe('a recorded process without products', () => {
  const line = (PrescProdID: number) =>
    ({ PrescProdID, FKPrescription: 40, FKProduct: 1 }) as PrescriptionProduct;
  it.each([
    ['no lines', [], true],
    ['no list at all', undefined, true],
    ['a line whose PrescProdID is 0', [line(5), line(0)], true],
    ['lines of its own', [line(5), line(6)], false],
  ])('%s', (_, lines, without) => {
    const record: Prescription = { PrescriptionID: 40, Type: 2, PrescriptionProduct: lines };
    expect(recordWithoutProducts(record)).toBe(without);
  });
});

describe('the marks stored when the wizard leaves a step', () => {
  // A complete justification and a product: the rules say complete, the stored marks say otherwise.
  const filled = () => {
    const o = order(TYPE_PRESCRIPTION, { Diagnostic: 1, ...history });
    o.MedicalPrescriptionModel.List = [{ ...toProductLine({ ProductID: 1 }), QuantityAdded: 1 }];
    return o;
  };
  // A mark is 0 before it is judged, 1 when complete and 2 when incomplete. Leaving step 2 judges
  // the justification, step 3 the model and step 4 neither. The summary is worked out each time
  // and gives 2 here, because at least one of the two marks is still 0.
  it.each([
    [2, 1, 0, 2],
    [3, 0, 1, 2],
    [4, 0, 0, 2],
  ])('leaving step %i: justification %i, model %i, summary %i', (step, necessity, model, summary) => {
    const o = filled();
    o.leaveStep(step);
    expect([o.MedicalNecessity.Validate, o.MedicalPrescriptionModel.Validate]).toEqual([necessity, model]);
    expect(o.ImportAuthorization.Validate).toBe(summary);
  });
  it('the summary follows the stored marks once both are complete; opening stores all three', () => {
    const o = filled();
    o.leaveStep(2);
    o.leaveStep(3);
    expect(o.ImportAuthorization.Validate).toBe(1);
    // A fresh order with its marks at 0, so the values of 1 below can come only from
    // evaluateMarks.
    const opened = filled();
    opened.evaluateMarks();
    expect([opened.MedicalNecessity.Validate, opened.MedicalPrescriptionModel.Validate]).toEqual([1, 1]);
    expect(opened.ImportAuthorization.Validate).toBe(1);
  });
});

describe('the digitised documents of a process', () => {
  const scanned = (Code: string, Digitized: Document['Digitized']): Document => ({
    Code,
    Name: Code,
    Digitized,
  });

  it('each digitised one joins the section of its code once; undigitised and unknown codes do not', () => {
    const o = order(TYPE_IMPORT);
    // Both true and 1 count as digitised, and both false and 0 as not. A code that belongs to no
    // section has to be passed over without an error.
    o.addDigitizedDocuments([
      scanned(DOCUMENT_CODES.swornDeclaration, true),
      scanned(DOCUMENT_CODES.medicalJustification, 1),
      scanned(DOCUMENT_CODES.prescriptionModel, false),
      scanned(DOCUMENT_CODES.generalPower, 0),
      scanned('ZZZZZZZZ', true),
    ]);
    // Repeats the sworn declaration, which must not be listed twice, and brings the general power
    // as digitised after the first call skipped it: a document left out once can still join later.
    o.addDigitizedDocuments([
      scanned(DOCUMENT_CODES.swornDeclaration, true),
      scanned(DOCUMENT_CODES.generalPower, 1),
    ]);
    const codes = (section: { Documents: Document[] }) => section.Documents.map((d) => d.Code);
    expect(codes(o.SwornDeclaration)).toEqual([DOCUMENT_CODES.swornDeclaration]);
    expect(codes(o.MedicalNecessity)).toEqual([DOCUMENT_CODES.medicalJustification]);
    expect(codes(o.MedicalPrescriptionModel)).toEqual([]);
    expect(codes(o.GeneralPower)).toEqual([DOCUMENT_CODES.generalPower]);
  });
});
