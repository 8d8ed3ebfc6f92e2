// The checks of one product line of a process, and the fixed lists its screen offers.
import { isFlagSet, sameCode, type ListEntry } from '../service';
import { isChosen, type ProductLine } from './Order';
import type { ProductPosology } from '../shell/navigation/routeValues';

export const DURATIONS: ListEntry[] = [
  { ID: 1, Name: 'Día /s' },
  { ID: 2, Name: 'Semana /s' },
  { ID: 3, Name: 'Mes /es' },
  { ID: 4, Name: 'Año /s' },
];

export const MAX_QUANTITY = 10;

export type { ProductPosology };

export type ListKind = 'administrationRoutes' | 'frequencies' | 'units' | 'durations';

/** The line's fields chosen from a list. */
type ListField = 'AdministrationRouteSelected' | 'FrequencySelected' | 'UnitsSelected' | 'DurationSelected';

/** What one of the line's lists offers, the field it fills and its title. */
export function lineList(
  kind: ListKind,
  posology: ProductPosology,
): { items: ListEntry[]; field: ListField; title: string } {
  switch (kind) {
    case 'administrationRoutes':
      return {
        items: posology.RouteAdministration,
        field: 'AdministrationRouteSelected',
        title: 'Vía de administración',
      };
    case 'frequencies':
      return { items: posology.ShootingFrequency, field: 'FrequencySelected', title: 'Frecuencia de tomas' };
    case 'units':
      return { items: posology.UnitsShot, field: 'UnitsSelected', title: 'Unidades por toma' };
    case 'durations':
      return { items: DURATIONS, field: 'DurationSelected', title: 'Duración' };
  }
}

const empty = (value: unknown): boolean => value === null || value === undefined || String(value) === '';

/** Why a line cannot be handed back, or null; quantity 0 skips the posology. */
export function productProblem(line: ProductLine): string | null {
  if (isFlagSet(line.IsGeneric) && empty(line.GenericName))
    return 'Rellene al menos el nombre del producto genérico para poder continuar';
  if (
    line.QuantityAdded > 0 &&
    (empty(line.AdministrationRouteSelected) ||
      sameCode(line.AdministrationRouteSelected, 0) ||
      !isChosen(line.FrequencySelected) ||
      (sameCode(line.FrequencySelected, 0) && empty(line.FrequencyText)) ||
      !isChosen(line.UnitsSelected) ||
      empty(line.UnitsText) ||
      empty(line.DurationNumberSelected) ||
      !isChosen(line.DurationSelected))
  )
    return 'Rellene todos los campos para poder continuar';
  return null;
}
