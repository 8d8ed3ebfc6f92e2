// The requests of the fuzz: every operation with the parameters it declares, filled with bad values, wrong
// types, broken bodies and odd paths. Shared by the fuzz itself and the memory check that drives its mix.
import { randomBytes } from 'node:crypto';
import { DEMO_PATIENTS, JPEG_BYTES, PNG_BYTES } from '../helpers.js';
import type { CatalogueEntry } from './catalogue.js';
import { encode, type WireRequest } from './wire.js';

/** A small seeded generator, so that a failing run can be repeated with FUZZ_SEED. */
export function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    chance: (p: number) => next() < p,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}
type Rng = ReturnType<typeof generator>;

const BAD_TEXTS: readonly string[] = [
  '',
  ' ',
  '\t\n',
  'x'.repeat(256),
  'é'.repeat(1001),
  'x'.repeat(10_001),
  '-1',
  '0',
  '1.5',
  '1e309',
  '99999999999999999999',
  '0x1F',
  ' 12 ',
  '１２',
  'NaN',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  "' OR '1'='1",
  '1; DROP TABLE attendees; --',
  '1) UNION SELECT password_hash FROM attendees --',
  '"\\',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/files/../corvana.sqlite',
  '%00',
  'a\u0000b',
  '\ud800',
  'x\udc00y',
  '\ud83d\ude00 ñandú Ω',
  '\u202eevil',
  'a\u200bb',
  '<script>alert(1)</script>',
  '${jndi:ldap://x/a}',
  '{{7*7}}',
  '2027-02-30T10:00:00Z',
  '2027-01-05T10:00:00',
  '9999-12-31T23:59:59.999Z',
  '0000-01-01T00:00:00Z',
  '31/02/2000',
  '13/13/2027',
  '02/29/2027',
  'nadie@',
  'ANA.TORRES@CORVANA.PE',
  DEMO_PATIENTS.complete.email,
];

function value(rng: Rng, kind: string, ids: readonly number[], choices?: readonly string[]): string {
  if ((kind === 'id' || kind === 'int') && rng.chance(0.45)) return String(rng.pick(ids));
  if (kind === 'choice' && choices && rng.chance(0.4)) return rng.pick(choices);
  if (kind === 'flag' && rng.chance(0.4)) return rng.pick(['true', 'false', '1', '0']);
  if (kind === 'secret' && rng.chance(0.2)) return rng.pick([DEMO_PATIENTS.complete.password, '123456']);
  if (rng.chance(0.1)) return randomBytes(rng.int(40)).toString('latin1');
  return rng.pick(BAD_TEXTS);
}

/** A JSON member of the wrong type. */
function wrongType(rng: Rng, text: string): unknown {
  return rng.pick<unknown>([Number(text) || 7, true, null, [text, text], { $gt: '' }, [{ a: 1 }], -0, 1e21]);
}

const FILES: readonly Buffer[] = [
  PNG_BYTES,
  JPEG_BYTES,
  PNG_BYTES.subarray(0, 12),
  Buffer.from('GIF89a'),
  Buffer.from('<?php echo 1; ?>'),
  Buffer.alloc(0),
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(70_000)]),
];

function multipart(
  rng: Rng,
  fields: [string, string][],
  fileNames: readonly string[],
): { body: Buffer; type: string } {
  const boundary = `fz${randomBytes(6).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, v] of fields)
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`),
    );
  for (const name of fileNames) {
    const filename = rng.pick(['a.png', '../../x.png', 'ñ.jpg', '', 'a"b.png']);
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
          `Content-Type: ${rng.pick(['image/png', 'image/jpeg', 'text/html', 'application/octet-stream'])}\r\n\r\n`,
      ),
      rng.pick(FILES),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  let body = Buffer.concat(parts);
  let type = `multipart/form-data; boundary=${boundary}`;
  const breakage = rng.int(10);
  if (breakage === 0) body = body.subarray(0, rng.int(body.length));
  else if (breakage === 1) type = 'multipart/form-data';
  else if (breakage === 2) type = 'multipart/form-data; boundary=otra';
  else if (breakage === 3) body = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx`);
  return { body, type };
}

export interface Caller {
  token: string;
  id: number;
}

export function request(
  rng: Rng,
  entry: CatalogueEntry,
  callers: readonly (Caller | null)[],
  ids: readonly number[],
): WireRequest {
  // A real token sent to Logout would end it for the rest of the run.
  const caller = entry.name === 'Logout' ? null : rng.pick(callers);
  const headers: Record<string, string> = {};
  const auth = rng.int(10);
  if (caller && auth < 8) headers.authorization = `Bearer ${caller.token}`;
  else if (auth === 8)
    headers.authorization = rng.pick(['Bearer', 'Basic YTpi', `Bearer ${'A'.repeat(500)}`, 'Bearer ../../x']);
  else if (auth === 9) headers.authorization = `Bearer ${randomBytes(32).toString('base64url')}`;

  const own = caller ? [caller.id, ...ids] : ids;
  const fields: [string, unknown][] = [];
  const fileNames: string[] = [];
  for (const [name, p] of entry.params) {
    if (rng.chance(0.12)) continue;
    if (p.kind === 'file') {
      if (rng.chance(0.7)) fileNames.push(name);
      continue;
    }
    fields.push([name, value(rng, p.kind, own, p.choices)]);
    // Duplicated parameters.
    if (rng.chance(0.05)) fields.push([name, value(rng, p.kind, own, p.choices)]);
  }
  if (rng.chance(0.1))
    fields.push([rng.pick(['__proto__', 'constructor', 'Response', 'toString', 'x'.repeat(300)]), 'x']);

  let path = `/${entry.path}/${entry.name}`;
  const shape = rng.int(100);
  if (shape === 0) path = `${path}/`;
  else if (shape === 1) path = `/${entry.path}/../${entry.path}/${entry.name}`;
  else if (shape === 2) path = `/${entry.path}/%2e%2e/${entry.name}`;
  else if (shape === 3) path = path.toLowerCase();
  else if (shape === 4) path = `/${entry.path}//${entry.name}`;
  else if (shape === 5) path = `/${entry.path}/${encode(entry.name)}%00`;
  else if (shape === 6) path = `/${entry.path}/${entry.name};x=1`;

  const method = rng.chance(0.93) ? 'POST' : rng.pick(['GET', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']);
  const textFields = fields.map(([k, v]) => [k, String(v)] as [string, string]);
  const form = (list: [string, string][]) => list.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
  let body: Buffer | undefined;
  const encoding = rng.int(100);
  if (encoding < 25) {
    path += `?${form(textFields)}`;
  } else if (encoding < 50) {
    headers['content-type'] = 'application/json';
    const members = fields.map(([k, v]) => [k, rng.chance(0.15) ? wrongType(rng, String(v)) : v]);
    let json = JSON.stringify(Object.fromEntries(members));
    if (rng.chance(0.04)) json = json.slice(0, rng.int(json.length));
    if (rng.chance(0.03))
      json = rng.pick(['[1,2]', '"text"', '12', 'null', '{"a":1}{"b":2}', '{"a":"\\ud800"}']);
    body = Buffer.from(json);
  } else if (encoding < 68) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = Buffer.from(form(textFields));
    if (rng.chance(0.1)) path += `?${form(textFields)}`;
  } else if (encoding < 88) {
    const m = multipart(rng, textFields, fileNames);
    headers['content-type'] = m.type;
    body = m.body;
  } else if (encoding < 96) {
    headers['content-type'] = rng.pick([
      'text/xml',
      'application/octet-stream',
      'application/json; charset=latin1',
      'a/b/c',
      'multipart/mixed; boundary=x',
      'text/plain',
    ]);
    body = randomBytes(rng.int(200));
  } else if (encoding < 99) {
    // Query and body both, disagreeing.
    headers['content-type'] = 'application/x-www-form-urlencoded';
    path += `?${form(textFields)}`;
    body = Buffer.from(form(textFields.map(([k]) => [k, rng.pick(BAD_TEXTS)])));
  } else {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify({ Firstname: 'x'.repeat(1_100_000) }));
  }
  if (method === 'GET' || method === 'HEAD') body = undefined;
  return { method, path, headers, body };
}
