/*
 * Checks that the panel's cache passes drawn charts on from one set of numbers to the next for the
 * same period. The single test takes a week's numbers, draws them, and then adds one booking
 * outside the week and one inside it, asking for the period again after each. The steps build on
 * one another: pictures from the first drawing are the baseline for both later comparisons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as appointmentsRepo from '../src/db/repositories/appointments.js';
import { STATUS_CONFIRMED } from '../src/domain/appointment-status.js';
import { newToken, tokenHash } from '../src/domain/secrets.js';
import { keptPeriod, type PanelQuery } from '../src/flows/panel.js';
import { panelCharts } from '../src/office-web/panel-charts.js';
import { startFixture, type Fixture, type Person } from './processes-fixture.js';

// The fixture's clock: Tuesday 22 December 2026, 10:00 in Lima.
let f: Fixture;
let doctor: Person;
let patient: Person;
const week: PanelQuery = {
  period: { first: { year: 2026, month: 12, day: 21 }, last: { year: 2026, month: 12, day: 27 } },
};

async function book(startsAt: string): Promise<void> {
  await appointmentsRepo.create(f.db, {
    patientId: patient.row.id,
    doctorId: doctor.row.id,
    startsAt,
    reason: 'Control',
    statusId: STATUS_CONFIRMED,
    linkTokenHash: tokenHash(newToken()),
    at: f.clock.now.toISOString(),
  });
}

beforeAll(async () => {
  f = await startFixture();
  doctor = await f.person('Doctor', { speciality: 'Medicina general', slot_minutes: 30 });
  patient = await f.person('Patient');
  // 20:00 UTC is 15:00 in Lima, so this booking falls on Tuesday inside the week and gives the
  // first drawing something to show.
  await book('2026-12-22T20:00:00.000Z');
});
afterAll(async () => f?.close());

describe("the panel's one cache", () => {
  it('hands the pictures of a period to its next numbers: only the charts whose numbers changed are drawn again', async () => {
    const first = await keptPeriod(f.services, week);
    const charts = await panelCharts(first.numbers, first.drawing.pictures);
    // A copy taken after the drawing, so the baseline stays as it is whatever later calls do to
    // the pictures map. Charts with an empty svg have no picture, hence the filtered count below.
    const drawn = new Map(first.drawing.pictures);
    expect(drawn.size).toBe(charts.filter((c) => c.svg !== '').length);

    // A booking outside the period changes the records' count, not the period's numbers.
    await book('2027-02-02T20:00:00.000Z');
    const elsewhere = await keptPeriod(f.services, week);
    // A different object with equal content shows that the numbers were worked out again, so the
    // pictures below are kept because of equal numbers and not because the old result was
    // returned.
    expect(elsewhere.numbers).not.toBe(first.numbers);
    expect(elsewhere.numbers).toEqual(first.numbers);
    await panelCharts(elsewhere.numbers, elsewhere.drawing.pictures);
    expect([...elsewhere.drawing.pictures.keys()]).toEqual([...drawn.keys()]);
    for (const [design, svg] of drawn) expect(elsewhere.drawing.pictures.get(design)).toBe(svg);

    // One inside it changes some charts: those are drawn anew, the others kept, and no stale picture stays.
    await book('2026-12-23T20:00:00.000Z');
    const inside = await keptPeriod(f.services, week);
    const again = await panelCharts(inside.numbers, inside.drawing.pictures);
    // Pictures are matched by their SVG text against the first drawing. At least one must survive
    // and at least one must be new, and the map may hold no more entries than there are charts
    // drawn now.
    const kept = [...inside.drawing.pictures.values()].filter((svg) => [...drawn.values()].includes(svg));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(inside.drawing.pictures.size);
    expect(inside.drawing.pictures.size).toBe(again.filter((c) => c.svg !== '').length);
  });
});
