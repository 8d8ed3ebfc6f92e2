// What both appointment lists do the same way: the load, the meeting link and the phone's calendar.
import { failureText, sameCode, type Appointment, type Sent } from '../service';
import { showToast } from '../shell/utils';
import { consultationEvent, openMeetingLink } from './consultationEvent';
import { toListedAppointments, type ListedAppointment } from './model';
import { saveConsultation } from './saveConsultation';

/**
 * Sends one appointments request under the loader. The list, ordered latest first, when the answer holds
 * one; otherwise null after the error toast.
 */
export async function loadAppointmentList(
  send: () => Promise<Sent<{ Appointments: Appointment[] }>>,
  updateLoader: (show: boolean) => void,
): Promise<ListedAppointment[] | null> {
  updateLoader(true);
  const sent = await send();
  updateLoader(false);
  if (!sent.ok) {
    showToast('error', failureText(sent.failure));
    return null;
  }
  const { answer } = sent;
  if (sameCode(answer.Response, 0) && Array.isArray(answer.Appointments)) {
    return toListedAppointments(answer.Appointments);
  }
  showToast('error', sameCode(answer.Response, -10) ? answer.Message || 'Error' : 'Error');
  return null;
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
    else if (outcome === 'DOWNLOADED') showToast('success', 'Se descargó la cita para su calendario');
  } catch {
    showToast('error', 'Error al guardar la Consulta Médica...');
  }
}
