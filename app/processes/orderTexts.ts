// The wizard's titles, and its questions and notices as the screen's alert draws them.
import type { AlertSpec } from './components/AppAlert';

/** The screen's title on each step. */
export const STEP_TITLES: Record<number, string> = {
  1: 'Declaración Jurada',
  2: 'Justificación Médica',
  3: 'Modelo de Receta',
  4: 'Autorización Importación',
};

export const cancelAlert = (onYes: () => void): AlertSpec => ({
  title: 'Abandonar Pedido',
  message: '¿Está seguro de que desea abandonar la tramitación?',
  buttons: [{ text: 'NO' }, { text: 'SI', onPress: onYes }],
});

export const deleteAlert = (onYes: () => void): AlertSpec => ({
  title: 'Borrar Pedido',
  message: '¿Está seguro de que desea borrar la tramitación?',
  buttons: [{ text: 'NO' }, { text: 'SI', onPress: onYes }],
});

export const UNKNOWN_CARD_ALERT: AlertSpec = { message: 'Usuario no encontrado', buttons: [{ text: 'OK' }] };

/** A patient's card scanned while digitising: going to the patient postpones the digitisation. */
export const patientCardAlert = (onContinue: () => void): AlertSpec => ({
  message:
    'El QR escaneado corresponde a un usuario. Si continua el proceso de digitalización se pospondrá ¿Está seguro?',
  buttons: [{ text: 'CANCELAR' }, { text: 'CONTINUAR', onPress: onContinue }],
});
