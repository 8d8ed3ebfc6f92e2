// Codes (ids, statuses, document types) arrive as numbers or as digit texts: compare them by value.
export type Code = number | string;

/**
 * True when both codes name the same value: equal as they are, or, when one is a number and the other a
 * text, equal once the text is read as a number (so 1 matches "1" and "" matches 0). A missing code
 * matches nothing.
 */
export function sameCode(a: Code | null | undefined, b: Code | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === typeof b) return a === b;
  return Number(a) === Number(b);
}

/** Flags arrive as booleans, as 0/1 or as texts: read as true when set and non-zero. */
export function isFlagSet(value: boolean | number | string | null | undefined): boolean {
  if (typeof value === 'string')
    return (
      value.toLowerCase() === 'true' || (value !== '' && Number(value) !== 0 && !Number.isNaN(Number(value)))
    );
  return Boolean(value);
}
