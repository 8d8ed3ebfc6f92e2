import { APPOINTMENT_STATUS } from '@corvana/contract';

export const STATUS_PENDING_CONFIRMATION = APPOINTMENT_STATUS.pendingConfirmation;
export const STATUS_PENDING_PAYMENT = APPOINTMENT_STATUS.pendingPayment;
export const STATUS_CONFIRMED = APPOINTMENT_STATUS.confirmed;
export const STATUS_CANCELLED = APPOINTMENT_STATUS.cancelled;

// Status colours are read on white: each keeps at least the 4.5:1 contrast of normal text.
export interface StatusLook {
  StatusAppointment: string;
  StatusIcon: string;
  StatusColor: string;
}

export const appointmentStatuses: Readonly<Record<number, StatusLook>> = {
  [STATUS_PENDING_CONFIRMATION]: {
    StatusAppointment: 'Pendiente de confirmación',
    StatusIcon: 'clock-outline',
    StatusColor: '#8C6D00',
  },
  [STATUS_PENDING_PAYMENT]: {
    StatusAppointment: 'Pendiente de pago',
    StatusIcon: 'cash',
    StatusColor: '#A15C00',
  },
  [STATUS_CONFIRMED]: {
    StatusAppointment: 'Confirmada',
    StatusIcon: 'check-circle-outline',
    StatusColor: '#17801A',
  },
  [STATUS_CANCELLED]: {
    StatusAppointment: 'Cancelada',
    StatusIcon: 'close-circle-outline',
    StatusColor: '#C62828',
  },
};

export function statusLook(statusId: number): StatusLook {
  return (
    appointmentStatuses[statusId] ?? {
      StatusAppointment: '',
      StatusIcon: 'help-circle-outline',
      StatusColor: '#C1C1C1',
    }
  );
}

/**
 * The status as the lists show it: a paid (confirmed) appointment whose clinic day has passed says whether
 * it took place; the code, the icon and the colour stay those of the status.
 */
export function appointmentLook(statusId: number, isAttended: number, dayPassed: boolean): StatusLook {
  const look = statusLook(statusId);
  if (statusId !== STATUS_CONFIRMED || !dayPassed) return look;
  return { ...look, StatusAppointment: isAttended ? 'Cita atendida' : 'No asistió' };
}
