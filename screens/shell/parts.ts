// Pieces of markup that several screens share.
import { periodWriteup } from '../../core/paper/handoff';
import { handoffPeriod, type Period, type RangeId } from '../../core/transfer/sync';
import type { Appointment, CareData, ShiftWriteup } from '../../core/records/types';
import { fmtDayTime, html, type Html } from '../../core/base/util';
import { data, forRecentPart, pid, ui, type Choice } from './state';

/** The hand-off just given, whose period printing or saving right after covers too. */
let justGiven: { personId: string; range: RangeId; period: Period } | undefined;

export function rememberGiven(personId: string, period: Period): void {
  justGiven = { personId, range: ui.range, period };
}

export function forgetGiven(): void {
  justGiven = undefined;
}

/** The period of the hand-off on screen: the one just given while its range stays, else the range in force. */
export function periodOnScreen(d: CareData = data(), now: Date = new Date()): Period {
  const personId = pid(d);
  if (justGiven?.personId === personId && justGiven.range === ui.range) return justGiven.period;
  return handoffPeriod(d, personId, ui.range, now, ui.need);
}

/**
 * Whether the Hand off tab is drawn as it is from the log's recent part, while the older runs are
 * still being read after opening: it reads no log entry, save for the log's first day when the
 * period reaches back to it (everything).
 */
export const handoffFromRecent = (): boolean => forRecentPart(() => periodOnScreen().since !== null);

/** Runs `read` over the record the Give side is drawn from, so a tap on it reads what it shows. */
export const asGiveSideShows = <T>(read: () => T): T => (handoffFromRecent() ? forRecentPart(read) : read());

/** The newest write-up of the person on screen, when written on or after the period's first day. */
export function writeupOnScreen(
  d: CareData = data(),
  period: Period = periodOnScreen(d),
): ShiftWriteup | undefined {
  return periodWriteup(d, pid(d), period);
}

/** The value of aria-pressed (`html` leaves out a bare false). */
export function pressed(on: boolean): string {
  return on ? 'true' : 'false';
}

/** A button that says its work is under way, and can't be tapped again meanwhile. */
export function busyButton(act: string, busy: boolean, label: string, busyLabel: string, cls = 'big'): Html {
  return html`<button type="button" class="${cls}" data-act="${act}" ${busy ? html`disabled` : ''}>
    ${busy ? busyLabel : label}
  </button>`;
}

/** A screen's top heading with its help button. */
export function head(title: string, topic: string): Html {
  return html`<header class="screen-head">
    <h1 id="tab-title" tabindex="-1">${title}</h1>
    <button type="button" class="help-btn" data-help="${topic}" aria-label="Help with ${title}">
      ? Help
    </button>
  </header>`;
}

/** The person switcher; nothing with fewer than two people. */
export function personBar(d: CareData = data()): Html {
  if (d.people.length < 2) return html``;
  const on = pid(d);
  return html`<div class="chips person-bar" role="group" aria-label="Who you're looking after">
    ${d.people.map(
      (p) =>
        html`<button type="button" class="chip" aria-pressed="${pressed(p.id === on)}" data-person="${p.id}">
          ${p.name}
        </button>`,
    )}
  </div>`;
}

/**
 * A labelled group of toggle buttons. Each carries `attr` with its bare id, or without `attr`
 * data-look with the group name, a colon and its id.
 */
export function choiceChips(name: string, list: readonly Choice[], current: string, attr?: string): Html {
  return html`<div class="chips" role="group" aria-label="${name}">
    ${list.map((c) => {
      const value = attr ? c.id : `${name}:${c.id}`;
      const spoken = c.spoken ? html` aria-label="${c.spoken}"` : '';
      return html`<button
        type="button"
        class="chip"
        aria-pressed="${pressed(c.id === current)}"
        ${attr ?? 'data-look'}="${value}"
        ${spoken}
      >
        ${c.label}
      </button>`;
    })}
  </div>`;
}

/** One appointment as a full-width button that opens its sheet, on Today and on the Log. */
export function apptRow(a: Appointment, now: Date = new Date()): Html {
  const extra = a.outcome || [a.why, a.where, a.ride && `Ride: ${a.ride}`].filter(Boolean).join(' · ');
  return html`<button type="button" class="row-btn appt-row" data-appt="${a.id}">
    <span class="row-small">${fmtDayTime(a.at, now)}${a.done ? ' · done' : ''}</span>
    <span class="row-main">${a.with}</span>
    ${extra && html`<span class="row-extra">${extra}</span>`}
  </button>`;
}
