/*
 * Serves the prescription wizard with the posology catalogues and the list of products, and saves
 * one product line of a process. A save obtains the process for the calling doctor, refuses if its
 * step no longer allows edits, checks the posology and hands the values to the process flows,
 * which do the writing. A total quantity of 0 removes the line instead. The answer to a save is
 * read back from the database.
 */
import { findProduct, listProductLines, listProducts } from '../db/repositories/products.js';
import {
  DIAGNOSES,
  IMPORT_SUSTENANCES,
  ROUTES_ADMINISTRATION,
  SHOOTING_FREQUENCIES,
  UNITS_SHOT,
  catalogueHas,
} from '../domain/posology.js';
import { isEditable } from '../domain/process-steps.js';
import { dropProductLine, processMessages, saveProductLine } from '../flows/processes.js';
import { requirePerson } from './access/checks.js';
import { refuse } from '../domain/errors.js';
import { OPERATIONS, type ParamName } from '@corvana/contract/operations';
import type { Params } from './params.js';
import { toPrescriptionProduct, toProduct } from './processes-records.js';
import { doctorsProcess, readableProcess, urls } from './processes-shared.js';
import { operation, type Operation } from './registry.js';

/** The posology of a product line as the wizard sends it, checked against the catalogues. */
function lineValues(params: Params<ParamName<typeof OPERATIONS.RegisterPrescriptionProduct>>) {
  // Null (not sent or empty) and 0 both mean that no route was chosen: they skip the catalogue,
  // and 0 is turned into null when the values are returned. The unit and the duration's unit
  // follow the same rule.
  const route = params.optionalInt('RouteAdministration');
  if (route !== null && route !== 0 && !catalogueHas.route(route))
    refuse('La vía de administración no es válida.');
  const frequency = params.optionalInt('FKShootingFrequency');
  // Here 0 is not let past: it has to be an entry of the catalogue, because it stands for a
  // frequency written in the doctor's own words.
  if (frequency !== null && !catalogueHas.frequency(frequency)) refuse('La frecuencia no es válida.');
  const unit = params.optionalInt('FKUnitShot');
  if (unit !== null && unit !== 0 && !catalogueHas.unit(unit)) refuse('La unidad de medida no es válida.');
  const durationUnit = params.optionalInt('FKTreatmentDuration');
  if (durationUnit !== null && durationUnit !== 0 && !catalogueHas.duration(durationUnit)) {
    refuse('La duración del tratamiento no es válida.');
  }
  const duration = params.text('TreatmentDuration');
  // Kept as text, with a point or a comma for the decimals: "7", "1,5" and "10.25" pass, while
  // "12345" and "1." are refused.
  if (duration !== '' && !/^\d{1,4}([.,]\d{1,2})?$/.test(duration))
    refuse('La duración del tratamiento no es válida.');
  const unitsShot = params.text('UnitShot');
  // Allows three decimals, so "0,125" passes and "1.2345" does not.
  if (unitsShot !== '' && !/^\d{1,6}([.,]\d{1,3})?$/.test(unitsShot))
    refuse('El número de unidades por toma no es válido.');
  // The written frequency is kept only with frequency 0. If a catalogue entry is chosen, a text
  // sent along with it is dropped, so a line cannot hold two frequencies.
  return {
    route_administration: route === 0 ? null : route,
    fk_shooting_frequency: frequency,
    shooting_frequency: frequency === 0 ? params.text('ShootingFrequency') : '',
    fk_units_shot: unit === 0 ? null : unit,
    units_shot: unitsShot,
    treatment_duration: duration,
    fk_treatment_duration: durationUnit === 0 ? null : durationUnit,
    indications: params.text('Indications'),
    generic_name: params.text('GenericName'),
    generic_pharmaceutical_form: params.text('GenericPharmaceuticalForm'),
    generic_presentation_form: params.text('GenericPresentationForm'),
    generic_quantity: params.text('GenericQuantity'),
    generic_concentration: params.text('GenericConcentration'),
    generic_description: params.text('GenericDescription'),
  };
}

/** The catalogues of the wizard and the products a process may name. */
export const productLineOperations: readonly Operation[] = [
  operation(OPERATIONS.GetPosology, async (ctx) => {
    await requirePerson(ctx);
    // Free-text entries (ID 0) go last in the pickers.
    return {
      RouteAdministration: ROUTES_ADMINISTRATION,
      ShootingFrequency: SHOOTING_FREQUENCIES,
      UnitsShot: UNITS_SHOT,
      Diagnosis: DIAGNOSES,
      ImportSustenance: IMPORT_SUSTENANCES,
    };
  }),

  operation(OPERATIONS.GetProducts, async (ctx) => {
    const { params, services } = ctx;
    await requirePerson(ctx);
    const processId = params.optionalInt('PrescriptionID');
    // Made only for the refusal it may raise: the process is not used, and the products listed are
    // the same with or without it. An absent id and 0 skip the check.
    if (processId) await readableProcess(ctx, processId);
    const url = urls(services);
    return { Products: (await listProducts(services.db)).map((p) => toProduct(p, url)) };
  }),

  operation(OPERATIONS.RegisterPrescriptionProduct, async (ctx) => {
    const { params, services } = ctx;
    const { process } = await doctorsProcess(ctx, params.id('PrescriptionID'));
    // Comes before both the removal and the save, so neither can touch a process whose step is
    // closed to edits.
    if (!isEditable(process.step)) refuse(processMessages.locked);
    const product = await findProduct(services.db, params.id('ProductID'));
    if (!product) return refuse(processMessages.productNotFound);
    const quantity = params.optionalInt('TotalQuantity');
    // Tested against null and not for being falsy, because 0 is a valid quantity with a meaning of
    // its own.
    if (quantity === null) refuse('Falta el dato TotalQuantity.');
    // Read before the quantity is looked at, so a request that removes a line is also refused if
    // it carries an invalid posology.
    const values = lineValues(params);
    if (quantity === 0) {
      await dropProductLine(services, process, product.id);
      return { PrescriptionProduct: [] };
    }
    // text() trims, so a name made only of spaces is refused too.
    if (product.is_generic === 1 && values.generic_name === '')
      refuse('Escriba el nombre del producto genérico.');
    await saveProductLine(services, process, product.id, { ...values, total_quantity: quantity });
    // Read again so that the caller sees the line as stored, joined with its product's data.
    const line = (await listProductLines(services.db, [process.id])).find((l) => l.product_id === product.id);
    return { PrescriptionProduct: line ? [toPrescriptionProduct(line, urls(services))] : [] };
  }),
];
