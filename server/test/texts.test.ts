/*
 * Holds two text rules to account: a text that shows nothing counts as missing, and a control
 * character is refused, while ordinary writing in any script passes untouched. The first half
 * calls the predicates directly and checks that the app's and the server's idea of a blank text
 * agree. The second half sends the same sample texts through the routes of one running server and
 * reads the stored rows back with SQL. Those route tests share one customer, car and address, so
 * rows and names left by one test are what the next one starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blankText } from '../../src/app/models/texts.ts';
import { holdsControl, saysNothing } from '../src/texts.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * The route tests send well over a hundred requests as one client within seconds. With ceilings of
 * 10,000 per 60 seconds, an answer is about the text that was sent and not about how often the
 * client called.
 */
const NO_LIMITS = { rateLimits: { perClient: { max: 10_000, windowSeconds: 60 }, perNumber: { max: 10_000, windowSeconds: 60 } } };

/** Texts that show nothing, one of each kind. */
const NOTHING: [string, string][] = [
  ['the empty text', ''],
  ['blanks, a no-break and an ideographic space', ' \t\n\u00a0\u3000'],
  ['zero-width space, non-joiner, joiner, BOM', '\u200b\u200c\u200d\ufeff'],
  ['the word joiner and invisible operators', '\u2060\u2061\u2062\u2063\u2064'],
  ['direction marks', '\u200e\u200f\u061c'],
  ['embeddings and overrides', '\u202a\u202b\u202c\u202d\u202e'],
  ['isolates', '\u2066\u2067\u2068\u2069'],
  ['combining marks alone', '\u0301\u0308\u064e'],
  ['the braille blank', '\u2800'],
  ['Hangul fillers', '\u115f\u1160\u3164\uffa0'],
  ['variation selectors', '\ufe0f\ufe00\u{e0100}'],
  ['a soft hyphen', '\u00ad'],
  ['NUL', '\u0000'],
  ['other control characters', '\u0007\u001b\u007f\u0085'],
];

/** Real texts that hold some of those characters among letters, and must be kept as they are. */
const SOMETHING: [string, string][] = [
  ['a family emoji joined by ZWJ', '👨‍👩‍👧'],
  ['Arabic with its marks', 'مَرْحَبًا'],
  ['Persian with a ZWNJ', 'می‌خواهم'],
  ['Hindi with virama and ZWJ', 'क्‍ष नमस्ते'],
  ['a decomposed Zoë', 'Zoe\u0308'],
  ['Hangul syllables', '한국어'],
  ['a leading RLM before letters', '\u200fשלום'],
  ['a single letter', 'x'],
];

describe('a text that says nothing', () => {
  it.each(NOTHING)('%s says nothing', (_label, text) => {
    expect(saysNothing(text)).toBe(true);
  });

  it.each(SOMETHING)('%s says something', (_label, text) => {
    expect(saysNothing(text)).toBe(false);
  });

  // If the two sides differed, the app would either send a text the server then refuses or block
  // one it would have taken.
  it('is the same for the app, which refuses such a text before sending it', () => {
    // Differences are collected instead of asserted one by one, so a failure lists every differing
    // code point in hex at once, and the loop avoids over a million assertions.
    const disagree: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      // Surrogates are halves of UTF-16 pairs and no characters of their own, so the sweep leaves
      // out U+D800 to U+DFFF.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      if (saysNothing(character) !== blankText(character)) disagree.push(code.toString(16));
    }
    expect(disagree).toEqual([]);
    // The sweep tries single characters only. Whole texts are compared too, because a joiner or
    // mark that shows nothing alone must not make the letters around it count as nothing.
    for (const [, text] of [...NOTHING, ...SOMETHING]) expect(blankText(text), JSON.stringify(text)).toBe(saysNothing(text));
  });

  // A carriage return is judged by what follows it: 'one\rtwo' counts as holding a control
  // character, 'one\r\ntwo\r\n' does not. Line feeds and tabs pass, and so do invisible format
  // characters such as U+202E, which are not controls.
  it.each<[string, string, boolean]>([
    ['NUL inside a text', 'Go\u0000lf', true],
    ['an escape sequence', 'red \u001b[31m', true],
    ['DEL', 'a\u007fb', true],
    ['a C1 control', 'a\u0085b', true],
    ['a lone carriage return', 'one\rtwo', true],
    ['line feeds and a tab', 'one\ntwo\n\tthree', false],
    ['Windows line breaks', 'one\r\ntwo\r\n', false],
    ['format characters among letters', '\u200fשלום \u202eabc', false],
  ])('%s (%j) holds a control character: %s', (_label, text, holds) => {
    expect(holdsControl(text)).toBe(holds);
  });
});

interface Refused {
  message: string;
  errors: Record<string, string[]>;
}

describe('required texts through the routes', () => {
  let server: TestServer;
  let token: string;
  let customerId: number;
  let carId: number;
  let addressId: number;
  beforeAll(async () => {
    server = await startTestServer(NO_LIMITS);
    // The parentheses are needed: without them a statement that starts with a brace would be
    // parsed as a block, not as an assignment to the variables declared above.
    ({ token, id: customerId } = await server.newCustomer('texts'));
    const car = await server.request('POST', '/api/customer/vehicle', { token, body: { title: 'Golf', meta: JSON.stringify({ car_number: '06 AB 123' }) } });
    carId = car.json<{ id: number }>().id;
    const address = await server.request('POST', '/api/customer/address', { token, body: { title: 'home', address: 'Kennedy Cd. 5', latitude: 39.9, longitude: 32.8 } });
    addressId = address.json<{ id: number }>().id;
  });
  afterAll(() => server.close());

  const car = (title: string, number: string) => ({ title, meta: JSON.stringify({ car_number: number }) });
  const address = (text: string) => ({ title: 'home', address: text, latitude: 39.9, longitude: 32.8 });
  let registrations = 0;
  const registration = (name: string) => {
    registrations += 1;
    return { name, email: `registration${registrations}@example.test`, password: 'secret1', mobile_number: `+4477008${String(registrations).padStart(5, '0')}`, role: 'customer' };
  };

  /** Each required text, how to send it, and what it is stored as (read back from the database). */
  const FIELDS: [string, string, (text: string) => [string, string, unknown], () => unknown][] = [
    ['a new car title', 'title', (text) => ['POST', '/api/customer/vehicle', car(text, '06 AB 123')], () => server.db.prepare('SELECT title FROM vehicles ORDER BY id DESC LIMIT 1').pluck().get()],
    ['a new car number', 'meta.car_number', (text) => ['POST', '/api/customer/vehicle', car('Golf', text)], () => server.db.prepare('SELECT meta FROM vehicles ORDER BY id DESC LIMIT 1').pluck().get()],
    ['a changed car title', 'title', (text) => ['PUT', `/api/customer/vehicle/${carId}/update`, car(text, '06 AB 123')], () => server.db.prepare('SELECT title FROM vehicles WHERE id = ?').pluck().get(carId)],
    ['a changed car number', 'meta.car_number', (text) => ['PUT', `/api/customer/vehicle/${carId}/update`, car('Golf', text)], () => server.db.prepare('SELECT meta FROM vehicles WHERE id = ?').pluck().get(carId)],
    ['a new address', 'address', (text) => ['POST', '/api/customer/address', address(text)], () => server.db.prepare('SELECT address FROM addresses ORDER BY id DESC LIMIT 1').pluck().get()],
    ['a changed address', 'address', (text) => ['PUT', `/api/customer/address/${addressId}/update`, address(text)], () => server.db.prepare('SELECT address FROM addresses WHERE id = ?').pluck().get(addressId)],
    ['a profile name', 'name', (text) => ['PUT', '/api/user', { name: text }], () => server.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(customerId)],
    ['a registration name', 'name', (text) => ['POST', '/api/register', registration(text)], () => server.db.prepare('SELECT name FROM users ORDER BY id DESC LIMIT 1').pluck().get()],
    ['a support message', 'message', (text) => ['POST', '/api/support', { message: text }], () => server.db.prepare('SELECT message FROM support_requests ORDER BY id DESC LIMIT 1').pluck().get()],
  ];

  /** Texts of nothing that the routes are tried with (the empty text is "not given" for a profile name). */
  const SENT = NOTHING.filter(([label]) => ['zero-width', 'direction', 'combining', 'braille', 'Hangul', 'NUL', 'blanks'].some((kind) => label.includes(kind)));
  // Nine fields times the seven chosen kinds of nothing give 63 cases. The order inside each tuple
  // matters: the first two entries fill the two %s of the test's title.
  const refusals = FIELDS.flatMap(([what, field, send, stored]) => SENT.map(([kind, text]) => [what, kind, field, send, stored, text] as const));

  it.each(refusals)('refuses %s of %s as missing, and stores nothing', async (_what, _kind, field, send, stored, text) => {
    // For a new record this reads the newest row, for a changed one the row itself. Comparing the
    // two reads shows a wrongly stored text in either case, and a table that is still empty simply
    // reads the same twice.
    const before = stored();
    const [method, url, body] = send(text);
    const answer = await server.request(method, url, { token, body });
    // The label in the message is the last part of the field's path with underscores as spaces:
    // 'meta.car_number' becomes "car number", while the key under errors stays the full path.
    const label = field.split('.').at(-1)!.replace(/_/g, ' ');
    const message = `The ${label} field is required.`;
    expect(answer.statusCode, answer.body).toBe(422);
    expect(answer.json<Refused>()).toEqual({ message, errors: { [field]: [message] } });
    expect(stored()).toEqual(before);
  });

  // The one-letter sample is left out for the profile name and the registration name, so those get
  // seven texts and the other seven fields get eight, 70 cases in all.
  const neighbours = FIELDS.flatMap(([what, , send, stored]) => SOMETHING.filter(([, text]) => !what.includes('name') || text.length >= 2).map(([kind, text]) => [what, kind, send, stored, text] as const));

  it.each(neighbours)('takes %s of %s as it is written', async (_what, _kind, send, stored, text) => {
    const [method, url, body] = send(text);
    const answer = await server.request(method, url, { token, body });
    // Creating and changing routes are tried alike, so any success code will do here.
    expect(answer.statusCode, answer.body).toBeLessThan(300);
    const kept = stored();
    // For a car number the stored value is the whole meta text, recognised by its opening brace,
    // and the number is taken out of it. Other columns are compared directly, which works because
    // no sample text starts with a brace.
    expect(typeof kept === 'string' && kept.startsWith('{') ? (JSON.parse(kept) as { car_number: string }).car_number : kept).toBe(text);
  });

  it.each<[string, string, string, string]>([
    ['NUL in a car title', 'POST', '/api/customer/vehicle', 'title'],
    ['an escape in a car number', 'POST', '/api/customer/vehicle', 'meta.car_number'],
    ['DEL in an address', 'POST', '/api/customer/address', 'address'],
    ['a lone carriage return in a support message', 'POST', '/api/support', 'message'],
    ['a C1 control in a profile name', 'PUT', '/api/user', 'name'],
    ['a bell in a review', 'POST', '/api/user/ratings/1', 'review'],
  ])('refuses %s', async (_label, method, url, field) => {
    // Each text has visible letters or digits beside its control character, so it cannot be
    // refused as missing. The refusal has to come from the control character itself.
    const bad = { title: 'Golf\u0000', 'meta.car_number': '06\u001b[2J', address: 'Main St.\u007f', message: 'one\rtwo', name: 'Zoe\u0085', review: 'Good\u0007' }[field]!;
    const bodies: Record<string, unknown> = {
      title: car(bad, '06 AB 123'),
      'meta.car_number': car('Golf', bad),
      address: address(bad),
      message: { message: bad },
      name: { name: bad },
      review: { rating: 5, review: bad },
    };
    const answer = await server.request(method, url, { token, body: bodies[field] });
    const message = `The ${field.split('.').at(-1)!.replace(/_/g, ' ')} may not contain control characters.`;
    expect(answer.statusCode, answer.body).toBe(422);
    expect(answer.json<Refused>()).toEqual({ message, errors: { [field]: [message] } });
  });

  it('keeps the line breaks and tabs of a message', async () => {
    // Mixes a bare line feed, a Windows line break, a tab and a decomposed ë. The stored text must
    // equal it exactly, so neither line endings nor combining marks may be normalised on the way.
    const message = 'Foam left on the mirrors.\nThanks!\r\n\t– Zoe\u0308';
    const answer = await server.request('POST', '/api/support', { token, body: { message } });
    expect(answer.statusCode, answer.body).toBe(201);
    expect(server.db.prepare('SELECT message FROM support_requests ORDER BY id DESC LIMIT 1').pluck().get()).toBe(message);
  });

  it('reads an optional text of nothing as not given, and an empty profile name leaves the name', async () => {
    // The brand consists of a zero-width space and a braille blank. Being optional it causes no
    // refusal, and its key is dropped from the stored details instead of being kept with an
    // invisible value.
    const brandless = await server.request('POST', '/api/customer/vehicle', { token, body: { title: 'Golf', meta: JSON.stringify({ car_brand: '\u200b\u2800', car_number: '1' }) } });
    expect(brandless.statusCode, brandless.body).toBe(201);
    expect(JSON.parse(brandless.json<{ meta: string }>().meta)).toEqual({ car_number: '1' });
    // Read afresh because the profile name tests above have already renamed this customer, so the
    // name given at the start no longer holds.
    const before = server.db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(customerId);
    const unchanged = await server.request('PUT', '/api/user', { token, body: { name: '', language: 'de' } });
    expect(unchanged.statusCode, unchanged.body).toBe(200);
    expect(unchanged.json<{ name: string }>().name).toBe(before);
  });
});
