/**
 * Time to render the documents of a process: the four of a special import (sworn declaration, medical
 * justification, prescription model, general power) and the prescription, with signatures and QR codes.
 * Run: cd server && npx tsx ../bench/documents.ts [ROUNDS]
 */
import { performance } from 'node:perf_hooks';
import { drawSignature } from '../server/src/db/seeds/processes-seed.js';
import {
  renderImportDocuments,
  renderPrescription,
  type ProcessDocumentData,
} from '../server/src/documents/index.js';

const rounds = Number(process.argv[2] ?? 40);

const data: ProcessDocumentData = {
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
    address: 'Av. Arequipa 1234, dpto. 502',
    district: 'Miraflores',
    province: 'Lima',
    department: 'Lima',
    zipCode: '15074',
  },
  doctor: {
    firstname: 'Lucía',
    lastname: 'Paredes Salinas',
    enrolmentNumber: 'CMP 045821',
    speciality: 'Neurología',
  },
  diagnosis: 'G40.4 Otras epilepsias y síndromes epilépticos generalizados',
  history:
    'Crisis refractarias a tres fármacos antiepilépticos en dosis plenas durante más de dos años. ' +
    'Se propone tratamiento coadyuvante con cannabidiol y control mensual.',
  importSustenance: 'Fracaso terapéutico documentado con los tratamientos convencionales',
  products: [1, 2, 3].map((n) => ({
    name: `Aceite de CBD ${n * 5} %`,
    details: 'Andes Espectro Completo (Frasco gotero de 30 ml)',
    totalQuantity: n,
    route: 'Sublingual',
    frequency: 'Cada 12 h',
    dose: '5 gotas',
    duration: '3 meses',
    indications: 'Colocar bajo la lengua y mantener un minuto.',
  })),
  attorney: 'el gestor de trámites de Corvana',
  patientSignature: drawSignature(3),
  doctorSignature: drawSignature(1),
};

async function measure(name: string, render: () => Promise<Uint8Array>): Promise<void> {
  let bytes = 0;
  for (let i = 0; i < 3; i += 1) bytes = (await render()).length; // warm-up: fonts, JIT
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await render();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(
    `${name.padEnd(28)} mean ${mean.toFixed(1)} ms  median ${at(0.5).toFixed(1)} ms  p95 ${at(0.95).toFixed(1)} ms  ` +
      `(${rounds} rounds, ${(bytes / 1024).toFixed(0)} KiB)`,
  );
}

async function main(): Promise<void> {
  await measure('four import documents', () => renderImportDocuments(data));
  await measure('prescription', () =>
    renderPrescription({
      ...data,
      verifyUrl: 'http://127.0.0.1:8080/verify/Zk3Jq9mP0aXw7LrT2sVb5QZk3Jq9mP0aXw7LrT2sV',
    }),
  );
}

void main();
