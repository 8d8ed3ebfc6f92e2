/**
 * How many slots one network address can hold. On a simulated clock, one address makes as many accounts as
 * the registration limit lets it (THROTTLE_REGISTER_PER_ADDRESS per window), confirms each e-mail with its
 * code, asks for as many appointments as each account may hold and confirms every one through its mailed
 * link ("Pendiente de pago"), never paying. It does so for the first 24 hours, then stops; the sweep runs
 * every 15 simulated minutes throughout. Reports the slots it holds after 6, 12 and 24 hours, and 24 and 48
 * hours after it stopped, against all the slots that were free at the start.
 * Run: cd server && npx tsx ../bench/slots-per-address.ts [--hours-active 24]
 */
import { expireUnconfirmedRequests } from '../server/src/flows/appointments.js';
import type { Mailer, MailMessage } from '../server/src/mail/index.js';
import { DEMO_DOCTORS, DEMO_PATIENTS, startTestServer } from '../server/test/helpers.js';

const ATTACKER = '10.40.0.66';
const STEP_MS = 15 * 60_000;
const activeHours = Number(process.argv[process.argv.indexOf('--hours-active') + 1] || '24') || 24;

/** The mail of each address, newest kept: enough to read codes and links, without a folder of thousands. */
class MemoryMailer implements Mailer {
  readonly outboxDir = null;
  readonly last = new Map<string, MailMessage[]>();
  async send(message: MailMessage): Promise<void> {
    const list = this.last.get(message.to) ?? [];
    list.push(message);
    this.last.set(message.to, list.slice(-4));
  }
}

let clock = Date.parse('2027-03-01T13:00:00.000Z');
const mail = new MemoryMailer();
const s = await startTestServer({ now: () => new Date(clock), mail });

async function post(url: string, body: object, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    remoteAddress: ATTACKER,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  return res.json<{ Response: number; Message: string; [k: string]: unknown }>();
}

const mmddyyyy = (t: number) => {
  const d = new Date(t);
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCDate()).padStart(2, '0')}/${d.getUTCFullYear()}`;
};

const doctorIds: number[] = [];
const reader = await post(`/Auth.asmx/Authentication?Username=${DEMO_PATIENTS.complete.email}`, {
  Password: DEMO_PATIENTS.complete.password,
});
for (const d of DEMO_DOCTORS) {
  const a = await post(`/Auth.asmx/Authentication?Username=${d.email}`, { Password: d.password });
  doctorIds.push(Number((a.Attendee as { AttendeeID: number }[])[0].AttendeeID));
}

/** Every free slot in the booking window, as the app reads them. */
async function freeSlots(token: string): Promise<{ doctorId: number; hour: string }[]> {
  const out: { doctorId: number; hour: string }[] = [];
  for (const doctorId of doctorIds) {
    for (let day = 0; day <= 31; day += 1) {
      const a = await post(
        `/GetData.asmx/GetHoursAvailable?DoctorID=${doctorId}&HoursDate=${mmddyyyy(clock + day * 86_400_000)}`,
        {},
        token,
      );
      for (const h of (a.HoursAvailable as { Hour: string }[] | undefined) ?? [])
        out.push({ doctorId, hour: h.Hour });
    }
  }
  return out;
}

const held = async () =>
  Number(
    (
      await s.services.db
        .selectFrom('appointments')
        .innerJoin('attendees', 'attendees.id', 'appointments.patient_id')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('attendees.email', 'like', 'toma%@acaparador.test')
        .where('appointments.status_id', 'in', [6, 7])
        .executeTakeFirstOrThrow()
    ).n,
  );

const freeAtStart = (await freeSlots(reader.Token as string)).length;
console.log(`free slots at the start: ${freeAtStart}`);
let n = 0;
let accounts = 0;
const start = clock;
const report = new Map<number, string>([
  [6, 'after 6 h'],
  [12, 'after 12 h'],
  [activeHours, `after ${activeHours} h (the address stops)`],
  [activeHours + 24, `24 h after it stopped`],
  [activeHours + 48, `48 h after it stopped`],
]);
for (let step = 0; (clock - start) / 3_600_000 <= activeHours + 48; step += 1) {
  const hours = (clock - start) / 3_600_000;
  if (hours < activeHours) {
    let slots: { doctorId: number; hour: string }[] | null = null;
    for (;;) {
      n += 1;
      const email = `toma${n}@acaparador.test`;
      const made = await post('/PutData.asmx/RegisterPatient', { Email: email, Password: 'clave-toma-1' });
      if (made.Response !== 0) break;
      accounts += 1;
      const pin = /(\d{6})/.exec(mail.last.get(email)?.[0]?.text ?? '')?.[1] ?? '';
      const ok = await post(`/PutData.asmx/ValidateEmail?Email=${email}`, { PIN: pin });
      const token = ok.Token as string;
      const id = Number((ok.Attendees as { AttendeeID: number }[])[0].AttendeeID);
      slots ??= await freeSlots(token);
      for (let k = 0; k < s.config.bookingOpenRequests && slots.length > 0;) {
        const slot = slots.shift()!;
        const asked = await post(
          `/PutData.asmx/RequestAppointment?PatientID=${id}&DoctorID=${slot.doctorId}&AppointmentDate=${slot.hour}`,
          {},
          token,
        );
        if (asked.Response !== 0) continue;
        k += 1;
        const link = /http:\/\/corvana\.test(\/citas\/[A-Za-z0-9_-]+)/.exec(
          mail.last.get(email)!.at(-1)!.text,
        )![1];
        await s.app.inject({ method: 'POST', url: `${link}/confirmar`, remoteAddress: ATTACKER });
      }
    }
  }
  await expireUnconfirmedRequests(s.services);
  const label = report.get(hours);
  if (label) console.log(`${label}: ${await held()} slots held, by ${accounts} accounts made so far`);
  clock += STEP_MS;
}
await s.close();
