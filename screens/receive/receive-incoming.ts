// Hand off, receiving: the sheet "Add this hand-off?", whom it goes to, and adding it.
import { setWelcomed, showPerson } from '../../core/records/settings';
import { personName, recordHandoff } from '../../core/records/care';
import {
  askFor,
  describe,
  gapOf,
  matchPerson,
  merge,
  tryMerge,
  type AskRange,
  type HandoffPacket,
  type PersonMatch,
} from '../../core/transfer/sync';
import { fmtDay, fmtDayTime, html, plural, type Html } from '../../core/base/util';
import { pressed } from '../shell/parts';
import { closeSheet, keepUndo, mustSave, openSheet, render, save, sheetError } from '../shell/shell';
import { data, myName, ui, type Actions, type SheetState } from '../shell/state';
import { toast } from '../shell/toast';

export function openIncoming(packet: HandoffPacket): void {
  ui.incoming = packet;
  ui.tab = 'handoff';
  ui.ho = 'receive';
  if (!data().settings.welcomed) {
    setWelcomed(data(), true);
    save();
  }
  openSheet({ kind: 'incoming' });
}

/** The person chosen on the sheet: its id, or "" for a new person. */
function intoChoice(match: PersonMatch, sheet: SheetState | undefined = ui.sheet): string {
  const into = sheet?.kind === 'incoming' ? sheet.into : undefined;
  return into ?? match.byName?.id ?? '';
}

/** Day and time of a time text from another phone, or "" when it isn't one. */
function madeAt(at: string): string {
  return at && !Number.isNaN(Date.parse(at)) ? fmtDayTime(at) : '';
}

function personChips(match: PersonMatch, name: string, sheet: SheetState): Html {
  const people = data().people;
  const choice = intoChoice(match, sheet);
  const chips = [
    ...people.map((p) => ({ id: p.id, label: p.name })),
    {
      id: '',
      label: people.length ? 'Someone new' : `Add ${name || 'them'}`,
    },
  ];
  return html`<p class="label">Who is this on your phone?</p>
    <div class="chips" role="group" aria-label="Who is this">
      ${chips.map(
        (c) =>
          html`<button
            type="button"
            class="chip"
            data-into="${c.id}"
            aria-pressed="${pressed(c.id === choice)}"
          >
            ${c.label}
          </button>`,
      )}
    </div>
    ${
      choice
        ? html`<p>
            Both logs join into one. From now on, hand-offs between your phones match by themselves.
          </p>`
        : ''
    }`;
}

/** The range chips of the giving side, by the id that `askFor` names. */
const ASK_LABELS: Record<AskRange, string> = { '7': 'Last 7 days', '30': 'Last 30 days', all: 'Everything' };

/** When this phone may lack part of the giver's log after this hand-off: one sentence naming what to ask for. */
function gapWords(
  packet: HandoffPacket,
  match: PersonMatch,
  sheet: SheetState,
  name: string,
  by: string,
): string {
  const into = match.exact ? null : intoChoice(match, sheet) || null;
  const gap = gapOf(data(), packet, into);
  const ask = askFor(data(), packet, into, new Date());
  return gap && ask ? missingWords(gap.since, ask, name, by) : '';
}

/** The one sentence of what may be missing: whose log, from before when, and what to ask whom for. */
export function missingWords(
  since: string,
  ask: AskRange,
  name: string,
  by: string,
  now: Date = new Date(),
): string {
  const whose = name ? `${name}'s` : 'their';
  return `This phone may lack ${whose} log from before ${fmtDayTime(since, now)}: ask ${by || 'them'} for "${ASK_LABELS[ask]}".`;
}

export function incomingSheet(sheet: SheetState): Html {
  const packet = ui.incoming;
  if (!packet) return html``;
  const d = describe(packet);
  const match = matchPerson(data(), packet);
  const made = madeAt(d.at);
  const since = d.since && madeAt(d.since) ? ` since ${fmtDay(d.since)}` : '';
  const gap = gapWords(packet, match, sheet, d.name, d.by);
  return html`<p>
      <b>${d.name || 'Someone'}</b>${d.by ? `, from ${d.by}` : ''}${made ? `, made ${made}` : ''}.
    </p>
    <ul>
      <li>${plural(d.entries, 'log entry', 'log entries')}${since}</li>
      <li>${plural(d.meds, 'medicine')}</li>
      <li>${plural(d.appts, 'appointment')}</li>
      ${d.writeups ? html`<li>${plural(d.writeups, 'shift write-up')}</li>` : ''}
    </ul>
    ${gap ? html`<p class="flash flash-error" role="status">${gap}</p>` : ''}
    ${
      match.exact
        ? html`<p>It goes into ${match.exact.name}'s log on this phone.</p>`
        : personChips(match, d.name, sheet)
    }
    <div class="row">
      <button type="button" class="primary" data-act="incoming-add">Add it to this phone</button>
      <button type="button" data-act="close-sheet-btn">Cancel</button>
    </div>`;
}

/** `data-into`: chooses whom the received hand-off goes to. */
export function pickInto(personId: string): void {
  if (ui.sheet?.kind !== 'incoming') return;
  ui.sheet.into = personId;
  render();
}

function addIncoming(): void {
  const packet = ui.incoming;
  if (!packet) return closeSheet();
  const d = data();
  const match = matchPerson(d, packet);
  const into = match.exact ? null : intoChoice(match) || null;
  const giver = describe(packet).by;
  try {
    // A trial on copies first: a hand-off that deletes here keeps an undo copy before it runs.
    const trial = tryMerge(d, packet, into);
    const sheet = ui.sheet;
    const again = (): void => {
      ui.sheet = sheet;
      addIncoming();
    };
    // Bringing it back later brings back just what this hand-off deleted, nothing else.
    const label = `What a hand-off from ${giver || 'another phone'} deleted`;
    if (trial.removed > 0 && !keepUndo(label, again, trial.removedIds)) return;
    const result = merge(d, packet, into);
    showPerson(d, result.personId);
    recordHandoff(d, {
      personId: result.personId,
      dir: 'got',
      by: myName(d),
      other: giver,
      count: result.added + result.updated,
    });
    // On a full phone the merge goes back whole and the question stays open, saying why.
    mustSave();
    ui.incoming = undefined;
    ui.result = {
      name: personName(d, result.personId),
      added: result.added,
      updated: result.updated,
      removed: result.removed,
    };
    ui.sheet = undefined;
    render();
    toast('Hand-off added');
  } catch (err) {
    sheetError(err);
  }
}

export const actions: Actions = {
  'incoming-add': addIncoming,
};
