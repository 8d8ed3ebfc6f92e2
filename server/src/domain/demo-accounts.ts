/**
 * The demo accounts that the seed creates, so that a person trying Corvana can log in at once.
 * `npm start` prints them; set SEED_DEMO=false to leave them out of a real installation.
 */
export interface DemoAccount {
  email: string;
  password: string;
  role: string;
}

export const DEMO_DOCTORS: readonly DemoAccount[] = [
  { email: 'lucia.paredes@corvana.pe', password: 'Doctora#2026', role: 'Doctora · Medicina General' },
  { email: 'jorge.quispe@corvana.pe', password: 'Doctor#2026', role: 'Doctor · Medicina General' },
  { email: 'carmen.rojas@corvana.pe', password: 'Doctora#2026', role: 'Doctora · Cardiología' },
  { email: 'miguel.huaman@corvana.pe', password: 'Doctor#2026', role: 'Doctor · Cardiología' },
  { email: 'rosa.flores@corvana.pe', password: 'Doctora#2026', role: 'Doctora · Dermatología' },
  { email: 'andres.vargas@corvana.pe', password: 'Doctor#2026', role: 'Doctor · Pediatría' },
];

export const DEMO_PATIENTS = {
  complete: {
    email: 'ana.torres@corvana.pe',
    password: 'Paciente#2026',
    role: 'Paciente con la cuenta completa',
  },
  incomplete: {
    email: 'pedro.ramos@corvana.pe',
    password: 'Paciente#2026',
    role: 'Paciente con datos por completar',
  },
  unvalidated: {
    email: 'sofia.mendoza@corvana.pe',
    password: 'Paciente#2026',
    role: 'Paciente sin correo confirmado',
  },
} as const satisfies Record<string, DemoAccount>;

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  ...DEMO_DOCTORS,
  DEMO_PATIENTS.complete,
  DEMO_PATIENTS.incomplete,
  DEMO_PATIENTS.unvalidated,
];
