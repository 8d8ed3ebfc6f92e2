/**
 * Time to render the documents of a process: the four of a special import (sworn declaration, medical
 * justification, prescription model, general power) and the prescription, with signatures and QR codes.
 * Run: cd server && npx tsx ../bench/documents.ts [ROUNDS]
 */
import { performance } from 'node:perf_hooks';
import { drawSignature } from '../server/src/seeds/processes-seed.js';
import {
  renderImportDocuments,
  renderPrescription,
  type ProcessDocumentData,
} from '../server/src/documents/index.js';
import { printablePicture } from '../server/src/documents/pictures.js';
import { sampleDocumentData } from '../server/test/documents-fixture.js';

const rounds = Number(process.argv[2] ?? 40);
const LIMITS = { signatureMaxPixels: 2_000_000, imageMaxPixels: 40_000_000 };

// Three product lines, a longer history and both signatures: a full prescription.
const data: ProcessDocumentData = sampleDocumentData({
  history:
    'Crisis refractarias a tres fármacos antiepilépticos en dosis plenas durante más de dos años. ' +
    'Se propone tratamiento coadyuvante con cannabidiol y control mensual.',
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
  // As kept since upload: printable as they are.
  patientSignature: await printablePicture(drawSignature(3), LIMITS),
  doctorSignature: await printablePicture(drawSignature(1), LIMITS),
});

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
