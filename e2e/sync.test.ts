// Codes made by the page's own Chromium read on another platform's streams and crypto, and back.
import { expect } from 'vitest';
import { it } from './fixture';
import { collector, encode, pack, type HandoffPacket } from '../core/transfer/sync';
import { noteEntry, personWithMeds } from '../test/fixtures';
import { uid } from '../core/base/util';
import { openPhone } from './phone';

/**
 * The part of the page's global that the two `evaluate` calls use. Arguments and results cross
 * into the browser as serialised copies, so both sides work on plain data.
 */
interface SyncOnPage {
  encode(packet: unknown, options: { word?: string }): Promise<string[]>;
  collector(): { add(text: string): unknown; finish(word?: string): Promise<HandoffPacket> };
}

/**
 * Thirty notes, each with its own `uid()`, make the packet too big for a single code, which the
 * length check below relies on. The JSON round trip leaves just what can survive being sent as
 * text.
 */
function packet(): HandoffPacket & { id: string } {
  const { data, person } = personWithMeds(undefined, 'Zoë');
  for (let i = 0; i < 30; i++) data.entries.push(noteEntry({ personId: person.id, text: `${i} ${uid()} ✿` }));
  return JSON.parse(JSON.stringify(pack(data, person.id, { by: 'Ana' })));
}

it.for([
  { way: 'unlocked', word: undefined },
  { way: 'locked', word: 'Blue Heron' },
])('$way codes cross between the page and another phone', async ({ word }, { browser }) => {
  const { page, errors } = await openPhone(browser);
  const p = packet();

  const fromPage = await page.evaluate(
    ([value, w]) =>
      (globalThis as unknown as { OrvaneCare: { sync: SyncOnPage } }).OrvaneCare.sync.encode(value, {
        word: w,
      }),
    [p, word] as const,
  );
  expect(fromPage.length).toBeGreaterThan(1);
  const c = collector();
  // Parts go in last first, so the collector has to put them in order itself.
  for (const part of fromPage.reverse()) c.add(part);
  // A word locked as "Blue Heron" must also open as "BLUE HERON"; below, the page gets it with
  // spaces around it.
  expect(await c.finish(word?.toUpperCase())).toEqual(p);

  const toPage = await encode(p, { word });
  const read = await page.evaluate(
    async ([parts, w]) => {
      const pc = (globalThis as unknown as { OrvaneCare: { sync: SyncOnPage } }).OrvaneCare.sync.collector();
      for (const part of parts) pc.add(part);
      return pc.finish(w ? ` ${w} ` : undefined);
    },
    [toPage, word] as const,
  );
  expect(read).toEqual(p);
  expect(errors).toEqual([]);
});
