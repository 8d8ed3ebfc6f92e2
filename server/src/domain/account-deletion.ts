// What closing an account means: the name a closed account shows, and the texts of its refusals and holds.

/** How a closed patient reads on the doctors' lists (the clinical record keeps the real name for its documents). */
export const CLOSED_ACCOUNT_NAME = 'Paciente dado de baja';

/** The e-mail a closed account keeps in place of its own: not an address, so it is never mailed nor matched. */
export function closedAccountEmail(id: number): string {
  return `baja-${id}@cuenta-cerrada.invalid`;
}

/** What holds a request back until it ends: an appointment still to come, a process not finished. */
export type DeletionHold = 'cita' | 'tramite';

export const HOLD_TEXTS: Readonly<Record<DeletionHold, string>> = {
  cita: 'una cita pendiente',
  tramite: 'un trámite sin terminar',
};

/** What the person is told when a hold delays the closing. */
export function holdNotice(holds: readonly DeletionHold[]): string {
  if (holds.length === 0) return '';
  const both = holds.length > 1;
  return (
    `Tiene ${holds.map((h) => HOLD_TEXTS[h]).join(' y ')}: su cuenta se cerrará en cuanto ` +
    `${both ? 'terminen o se cancelen' : 'termine o se cancele'}.`
  );
}
