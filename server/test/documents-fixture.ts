// A process's document data for the rendering tests and the documents bench.
import type { ProcessDocumentData } from '../src/documents/index.js';

/**
 * Builds a new object on each call, so a test may change its copy freely. `over` is spread last
 * and replaces whole top-level fields: to change one detail of the doctor, pass the complete
 * doctor, as in `{ ...data().doctor, enrolmentNumber }`. The render tests expect this `code`
 * before the underscore in the QR texts, so changing it breaks them. The date falls at 10:00 on
 * the same day in Lima.
 */
export const sampleDocumentData = (over: Partial<ProcessDocumentData> = {}): ProcessDocumentData => ({
  code: 'K7P3M9QX2T',
  date: new Date('2026-12-22T15:00:00Z'),
  timeZone: 'America/Lima',
  city: 'Lima',
  patient: {
    firstname: 'María José',
    lastname: 'Quispe Huamán',
    documentTypeName: 'Documento Nacional de Identidad',
    documentNumber: '45871236',
    phone: '987654321',
    address: 'Av. Arequipa 1234',
    district: 'Miraflores',
    province: 'Lima',
    department: 'Lima',
    zipCode: '15074',
  },
  doctor: {
    firstname: 'Carlos',
    lastname: 'Mendoza Ríos',
    enrolmentNumber: '054321',
    speciality: 'Neurología',
  },
  diagnosis: 'G40.4 Otras epilepsias y síndromes epilépticos generalizados',
  history: 'Crisis refractarias a tres fármacos antiepilépticos.',
  importSustenance: 'No existe en el país un producto registrado con la concentración requerida',
  products: [
    {
      name: 'Aceite de CBD 10 %',
      details: 'Andes Espectro Completo 3000 (Frasco gotero de 30 ml)',
      totalQuantity: 2,
      route: 'Sublingual',
      frequency: 'Cada 12 h',
      dose: '5 gotas',
      duration: '3 meses',
      indications: 'Tomar con alimentos.',
    },
  ],
  attorney: 'el gestor de trámites de Corvana',
  ...over,
});
