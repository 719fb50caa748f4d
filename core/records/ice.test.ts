/*
 * Checks an About card from raw input to what a reader sees: tidying, storing under a person id,
 * listing its lines and building its HTML. Raw values go through clean first and the result feeds
 * lines, isEmpty and html, so many expectations rest on the limits and defaults that clean
 * applies. The storing tests build a new record for each case, because set and saveCard write into
 * the record they are given.
 */
import { describe, expect, it } from 'vitest';
import { blank as blankData } from './care';
import { blank, clean, get, html, isEmpty, lines, saveCard, set } from './ice';
import type { CareData } from './types';

const data = (ice: CareData['ice'] = {}): CareData => ({ ...blankData(), ice });

describe('tidying a card', () => {
  it('turns anything into a blank card', () => {
    // An array is an object too, so it reads as a card with no known fields. A contacts value that
    // is no list and a show value that is no record fall back to the defaults.
    for (const raw of [undefined, null, 7, 'text', [], { contacts: 'x', show: 'all' }]) {
      expect(clean(raw)).toEqual(blank());
    }
  });

  it('trims, cuts to each limit and leaves out empty fields', () => {
    const card = clean({
      name: '  Rosa  ',
      blood: 'O negative and more',
      dob: '   ',
      notes: 'x'.repeat(400),
      meds: 42,
    });
    expect(card.name).toBe('Rosa');
    // Blood type holds 12 characters: "O negative" takes 10, then come the space and the "a".
    expect(card.blood).toBe('O negative a');
    expect(card.notes).toHaveLength(300);
    expect(card.meds).toBe('42');
    // Looks for the key itself, since an empty field must be left out and not stored as undefined
    // or "".
    expect('dob' in card).toBe(false);
  });

  it.each([
    ['four contacts keep the first three', ['A', 'B', 'C', 'D'], ['A', 'B', 'C']],
    ['a blank contact uses up its place', ['', 'A', 'B', 'C'], ['A', 'B']],
  ])('%s', (_, names, kept) => {
    // Only the name decides here whether a contact stays: the phone is empty, and a relation alone
    // does not keep an entry.
    const card = clean({ contacts: names.map((name) => ({ name, relation: 'x', phone: '' })) });
    expect(card.contacts.map((c) => c.name)).toEqual(kept);
  });

  it('keeps a contact with only a phone, and always a relation', () => {
    expect(
      clean({ contacts: [{ phone: ' 555 ' }, null, { name: 'x'.repeat(70), relation: 'r'.repeat(50) }] })
        .contacts,
    ).toEqual([
      { name: '', relation: '', phone: '555' },
      { name: 'x'.repeat(60), relation: 'r'.repeat(40), phone: '' },
    ]);
  });

  it('takes the truth of known lock-screen choices and drops unknown ones', () => {
    const { show } = clean({ show: { dob: 'yes', doctor: 0, shoeSize: true } });
    // Starting from the defaults shows that choices not given stay as they were, while "yes" turns
    // dob on.
    expect(show).toEqual({ ...blank().show, dob: true, doctor: false });
    expect('shoeSize' in show).toBe(false);
  });

  it('counts a card with only blank contacts and default choices as empty', () => {
    const card = clean({ contacts: [{ name: ' ', phone: '' }] });
    expect(isEmpty(card)).toBe(true);
    expect(html(card).__html).toBe('<p class="muted">Nothing on the card yet.</p>');
    expect(isEmpty(clean({ contacts: [{ phone: '1' }] }))).toBe(false);
  });
});

describe('storing a card', () => {
  it('keeps a stamp on the stored card while get gives a copy without it', () => {
    const d = data();
    const stored = set(d, 'p1', { name: 'Rosa', updatedAt: 'old' });
    expect(stored.updatedAt).toBeUndefined();
    // Writing to the returned card must show up in the record, because saveCard stamps the card in
    // just this way after set has stored it.
    stored.updatedAt = '2026-06-01T10:00:00.000Z';
    expect(d.ice.p1?.updatedAt).toBe('2026-06-01T10:00:00.000Z');
    const copy = get(d, 'p1');
    expect(copy).toEqual({ name: 'Rosa', contacts: [], show: blank().show });
    // Pushing to the copy proves that get hands out its own contacts list.
    copy.contacts.push({ name: 'A', relation: '', phone: '' });
    expect(d.ice.p1?.contacts).toEqual([]);
  });

  it('saves a card stamped, also for a person id that names a built-in property', () => {
    for (const id of ['p1', '__proto__', 'constructor']) {
      const d = data();
      const saved = saveCard(d, id, { name: 'Rosa', allergies: 'Penicillin' }, '2026-06-01T10:00:00.000Z');
      expect(saved.updatedAt).toBe('2026-06-01T10:00:00.000Z');
      expect(get(d, id)).toMatchObject({ name: 'Rosa', allergies: 'Penicillin' });
      // The trip through JSON works only if the id is an own, enumerable key, "__proto__"
      // included.
      expect(JSON.parse(JSON.stringify(d.ice))[id]).toMatchObject({ name: 'Rosa' });
      // A plain assignment to "__proto__" would have replaced the prototype and stored no card.
      expect(Object.getPrototypeOf(d.ice)).toBe(Object.prototype);
    }
  });

  it('gives a blank card for a person without one, also for inherited names', () => {
    expect(get(data(), 'p9')).toEqual(blank());
    // A plain lookup of "constructor" would find the function every object inherits.
    expect(get(data(), 'constructor')).toEqual(blank());
  });
});

describe('lines of the card', () => {
  // The three contacts cover a name alone, a name with a phone, and a phone alone.
  const card = clean({
    name: 'Rosa',
    dob: '1941',
    doctor: 'Dr. Lee',
    contacts: [
      { name: 'Sam', relation: 'son', phone: '' },
      { name: 'Ann', relation: '', phone: '555 0101' },
      { name: '', relation: '', phone: '555 0102' },
    ],
  });

  it('lists every field in order, then who to call', () => {
    expect(lines(card)).toEqual([
      { label: 'Name', value: 'Rosa' },
      { label: 'Born', value: '1941' },
      { label: 'Doctor', value: 'Dr. Lee' },
      { label: 'Call (son)', value: 'Sam' },
      { label: 'Call', value: 'Ann  555 0101' },
      { label: 'Call', value: '555 0102' },
    ]);
  });

  it('keeps to the lock-screen choices, leaving out contacts when they are off', () => {
    // Born and Doctor go because their lock-screen default is off.
    expect(lines(card, true).map((l) => l.label)).toEqual(['Name', 'Call (son)', 'Call', 'Call']);
    const noCalls = { ...card, show: { ...card.show, contacts: false } };
    expect(lines(noCalls, true).map((l) => l.label)).toEqual(['Name']);
    // The screen fragment ignores the lock-screen choices, so the contacts still appear.
    expect(html(noCalls).__html).toContain('Call (son)');
  });

  it('escapes every text on the screen fragment', () => {
    const out = html(
      clean({ name: '<b>Rosa</b> & "Mo"', contacts: [{ name: "<img src=x onerror='1'>", relation: '<i>' }] }),
    ).__html;
    expect(out).toBe(
      '<div class="ice-card"><div class="ice-head">IN CASE OF EMERGENCY</div><dl>' +
        '<dt>Name</dt><dd>&lt;b&gt;Rosa&lt;/b&gt; &amp; &quot;Mo&quot;</dd>' +
        '<dt>Call (&lt;i&gt;)</dt><dd>&lt;img src=x onerror=&#39;1&#39;&gt;</dd></dl></div>',
    );
  });

  it.each([
    ['+1 (555) 010-2', 'Sam  <a href="tel:+15550102">+1 (555) 010-2</a>'],
    ['555 0102 "x"<b>', 'Sam  <a href="tel:5550102">555 0102 &quot;x&quot;&lt;b&gt;</a>'],
    ['ask at the desk', 'Sam  ask at the desk'],
  ])('makes the phone %j a tap-to-call link only when it has digits to dial', (phone, dd) => {
    // The link dials only digits and plus signs, while the visible text stays as typed, escaped.
    expect(html(clean({ contacts: [{ name: 'Sam', phone }] })).__html).toContain(`<dd>${dd}</dd>`);
  });
});
