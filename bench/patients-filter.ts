/**
 * The patients list's filter over 5,000 patients, timed per keystroke: a search typed letter by letter,
 * deleted again, then a document number and a phone typed digit by digit. Every keystroke filters the
 * whole list afresh, as the screen does. Target: under 16 ms a keystroke (one frame).
 * Run: npx tsx bench/patients-filter.ts [patients=5000] [rounds=20]
 */
import { performance } from 'node:perf_hooks';
import { searchPatients } from '../app/processes/patientSearch.js';

const FIRST = [
  'Ana',
  'José',
  'María',
  'Luis',
  'Rosa',
  'Jorge',
  'Lucía',
  'Carlos',
  'Milagros',
  'Víctor',
  'Sofía',
  'Miguel',
];
const LAST = [
  'Quispe',
  'Torres',
  'Núñez',
  'Paredes',
  'Huamán',
  'Flores',
  'Rojas',
  'Mendoza',
  'Chávez',
  'Vargas',
];

function patients(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    AttendeeID: i + 1,
    Firstname: `${FIRST[i % FIRST.length]} ${FIRST[(i * 7) % FIRST.length]}`,
    Lastname: `${LAST[i % LAST.length]} ${LAST[(i * 3) % LAST.length]}`,
    // Some records lack the document number or the phone, as real ones do.
    DocumentNumber: i % 17 === 0 ? '' : String(40000000 + ((i * 7919) % 9999999)),
    PhoneNumber: i % 23 === 0 ? undefined : `9${String((i * 104729) % 100000000).padStart(8, '0')}`,
  }));
}

function keystrokes(text: string): string[] {
  const typed = Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
  return [...typed, ...typed.slice(0, -1).reverse(), ''];
}

const count = Number(process.argv[2] ?? 5000);
const rounds = Number(process.argv[3] ?? 20);
const list = patients(count);
const queries = [...keystrokes('maría quispe'), ...keystrokes('4587'), ...keystrokes('98765')];

// Warm up the engine before measuring.
for (const q of queries) searchPatients(list, q);

const times: number[] = [];
let shown = 0;
for (let r = 0; r < rounds; r += 1) {
  for (const q of queries) {
    const start = performance.now();
    shown += searchPatients(list, q).length;
    times.push(performance.now() - start);
  }
}
times.sort((a, b) => a - b);
const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2);
console.log(
  `patients filter over ${count} patients, ${times.length} keystrokes: median ${at(0.5)} ms, ` +
    `p99 ${at(0.99)} ms, worst ${times[times.length - 1].toFixed(2)} ms (target < 16 ms); ${shown} rows matched`,
);
