import { createProcess, setAppointmentAttended } from '../db/repositories/processes.js';
import type { AttendeeRow } from '../db/schema.js';
import { newToken } from '../domain/secrets.js';
import type { Services } from '../services.js';
import { STEP, newProcessCode } from './processes-states.js';

/** The patient's data as written on the sworn declaration of a special import. */
function declaredPerson(patient: AttendeeRow) {
  return {
    document_type: patient.document_type,
    document_number: patient.document_number,
    firstname: patient.firstname,
    lastname: patient.lastname,
    phone_number: patient.phone_number,
    department: patient.department,
    province: patient.province,
    district: patient.district,
    zip_code: patient.zip_code,
    address: patient.address,
  };
}

/** Opens a process; shared by the app (prescriptions for appointments) and the back office (special imports). */
export async function openProcess(
  services: Services,
  input: {
    type: number;
    patient: AttendeeRow;
    doctorId: number;
    appointmentId: number | null;
    /** The support of a special import, when the back office knows it (the app never sends it). */
    importSustenance?: { id: number; text: string };
  },
): Promise<number> {
  const at = services.now().toISOString();
  const id = await createProcess(
    services.db,
    {
      code: newProcessCode(),
      type: input.type,
      patient_id: input.patient.id,
      doctor_id: input.doctorId,
      appointment_id: input.appointmentId,
      step: STEP.drafting,
      verify_token: newToken(),
      diagnosis: '',
      history: '',
      fk_import_sustenance: input.importSustenance?.id ?? null,
      import_sustenance: input.importSustenance?.id === 0 ? input.importSustenance.text : '',
      // Kept for every process; a special import prints it on the sworn declaration.
      ...declaredPerson(input.patient),
    },
    at,
  );
  if (input.appointmentId !== null) await setAppointmentAttended(services.db, input.appointmentId, true, at);
  return id;
}
