// What both appointment lists do the same way: the load, the meeting link and the phone's calendar.
import { sameCode, type Answer, type Appointment } from '../service';
import { showToast } from '../shell/utils';
import { consultationEvent, openMeetingLink } from './consultationEvent';
import { toListedAppointments, type ListedAppointment } from './model';
import { saveConsultation } from './saveConsultation';

/**
 * Sends one appointments request under the loader. The list, ordered latest first, when the answer holds
 * one; otherwise null after the error toast.
 */
export async function loadAppointmentList(
  send: () => Promise<Answer<{ Appointments: Appointment[] }>>,
  updateLoader: (show: boolean) => void,
): Promise<ListedAppointment[] | null> {
  updateLoader(true);
  try {
    const answer = await send();
    if (sameCode(answer.Response, 0) && Array.isArray(answer.Appointments)) {
      return toListedAppointments(answer.Appointments);
    }
    showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
    return null;
  } catch {
    showToast('error', 'Error');
    return null;
  } finally {
    updateLoader(false);
  }
}

export async function openAppointment(a: ListedAppointment): Promise<void> {
  try {
    if (await openMeetingLink(a.MeetURL ?? '')) return;
  } catch {
    // Reported below, as a link the phone cannot open.
  }
  showToast('error', 'Error...');
}

/** Offers the consultation to the phone's calendar (a download on the web). */
export async function saveCalendarAppointment(title: string, a: ListedAppointment): Promise<void> {
  try {
    const outcome = await saveConsultation(consultationEvent(title, a.Date, a.MeetURL ?? ''));
    if (outcome === 'SAVED') showToast('success', 'Consulta Médica guardada correctamente');
  } catch {
    showToast('error', 'Error al guardar la Consulta Médica...');
  }
}
