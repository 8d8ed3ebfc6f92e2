import type { Appointment, Attendee, NextAppointmentDay, PublicDoctor } from '@corvana/contract';
import type { AppointmentView } from '../db/repositories/appointments.js';
import type { AttendeeRecord, PublicDoctorRecord } from '../db/repositories/attendees.js';
import { CLOSED_ACCOUNT_NAME } from '../domain/account-deletion.js';
import { appointmentLook } from '../domain/appointment-status.js';
import { doctorName, patientName } from '../flows/appointments.js';
import type { Services } from '../services.js';
import { fileUrl } from '../storage/index.js';

/** Codes go out as numbers, or as an empty text when not set. */
function code(value: number | null): number | '' {
  return value ?? '';
}

/** The wire form of a person. Never carries the password hash, the PIN or other secrets. */
export function toAttendee(services: Services, row: AttendeeRecord): Attendee {
  const url = (key: string | null) => fileUrl(services.config.publicUrl, key);
  return {
    AttendeeID: row.id,
    Type: row.type,
    Email: row.email,
    Validated: row.validated === 1,
    CardID: row.card_id,
    Photo: url(row.photo),
    FrontImage: url(row.front_image),
    BackImage: url(row.back_image),
    // A closed account keeps its name for the clinic's documents; whoever lists it reads it as closed.
    Firstname: row.closed_at ? CLOSED_ACCOUNT_NAME : row.firstname,
    Lastname: row.closed_at ? '' : row.lastname,
    DocumentType: code(row.document_type),
    DocumentNumber: row.document_number,
    BirthDate: row.birth_date,
    BirthPlace: row.birth_place,
    Nacionality: code(row.nacionality),
    Sex: row.sex,
    PhoneNumber: row.phone_number,
    Department: code(row.department),
    Province: code(row.province),
    District: code(row.district),
    Address: row.address,
    ZIPCode: row.zip_code,
    BillingType: row.billing_type,
    BusinessName: row.business_name,
    RUCNumber: row.ruc_number,
    BillingDepartment: code(row.billing_department),
    BillingProvince: code(row.billing_province),
    BillingDistrict: code(row.billing_district),
    BillingAddress: row.billing_address,
    DigemID: row.digem_id,
    EmergencyName: row.emergency_name,
    EmergencyPhone: row.emergency_phone,
    InsuranceCompanyName: row.insurance_company_name,
    InsuranceEPS: row.insurance_eps === 1 ? 'True' : '',
    FKDoctorID: row.fk_doctor_id,
    EnrolmentNumber: row.enrolment_number,
    Speciality: row.speciality,
  };
}

/**
 * A doctor as every patient sees it in the doctors list: the professional data only, none of the
 * doctor's personal data (e-mail, phone, identity document, card code).
 */
export function toPublicDoctor(
  services: Services,
  row: PublicDoctorRecord,
  nextAppointmentDays: NextAppointmentDay[],
): PublicDoctor {
  return {
    AttendeeID: row.id,
    Type: row.type,
    Firstname: row.firstname,
    Lastname: row.lastname,
    Photo: fileUrl(services.config.publicUrl, row.photo),
    Speciality: row.speciality,
    EnrolmentNumber: row.enrolment_number,
    Address: row.consultation_address,
    NextAppointmentDays: nextAppointmentDays,
  };
}

/**
 * The wire form of an appointment, for both the patient's and the doctor's lists, with the meeting link of
 * the person who asks (each gets their own). `todayStarts` is the instant the clinic's current day began:
 * an appointment before it lies on a day that has passed.
 */
export function toAppointment(a: AppointmentView, meetUrl: string, todayStarts: number): Appointment {
  return {
    AppointmentID: a.id,
    DateRegistered: a.starts_at,
    DoctorID: a.doctor_id,
    DoctorName: doctorName(a),
    Speciality: a.doctor_speciality,
    PatientID: a.patient_id,
    PatientName: patientName(a),
    AppointmentReason: a.reason,
    StatusAppointmentID: a.status_id,
    ...appointmentLook(a.status_id, a.is_attended, Date.parse(a.starts_at) < todayStarts),
    IsAttended: a.is_attended,
    MeetURL: meetUrl,
    ProofPayment: a.proof_payment === 1,
  };
}
