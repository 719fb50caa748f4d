// The welcome screen of a new phone, and its ways out.
import { setMyName, setWelcomed, showPerson } from '../../core/records/settings';
import { LIMITS } from '../../core/records/limits';
import { addPerson } from '../../core/records/care';
import { fmtDay, html, type Html } from '../../core/base/util';
import { choiceChips } from '../shell/parts';
import {
  clearFlash,
  data,
  flashHtml,
  myName,
  newestUndo,
  sentence,
  setFlash,
  SIZES,
  store,
  ui,
} from '../shell/state';
import { focusById, render, save } from '../shell/shell';
import { lostWords, WHOLE_LOST } from '../shell/lost';
import { icon, type IconName } from '../shell/icons';

/** What was typed in the two fields, kept while the screen redraws. */
let typed: { me: string; person: string } | undefined;

/**
 * Takes the typed texts when the welcome fields are on the page. Once the phone is welcomed (by
 * Start, by a received hand-off, or by a copy brought back with its own settings) they are
 * forgotten, so a later welcome shows what is saved.
 */
export function keepTyped(): void {
  if (data().settings.welcomed) {
    typed = undefined;
    return;
  }
  const me = document.getElementById('w-me') as HTMLInputElement | null;
  const person = document.getElementById('w-person') as HTMLInputElement | null;
  if (me && person) typed = { me: me.value, person: person.value };
}

const POINTS: readonly { icon: IconName; line: string; text: string }[] = [
  {
    icon: 'med',
    line: 'Medicines on time, never twice',
    text: 'Tap Given, Missed or Refused. It warns you if a dose was already given.',
  },
  {
    icon: 'note',
    line: 'Notes and appointments',
    text: 'Eating, sleep, a fall, what the doctor said, all in one place.',
  },
  {
    icon: 'handoff',
    line: 'Hand it to the next person',
    text: 'They scan a few codes from your phone, or you print one sheet. No account, no server.',
  },
];

function undoCard(): Html {
  const copy = newestUndo();
  if (!copy) return html``;
  return html`<section class="card">
    <p>
      Deleted by mistake? A copy of what was deleted (${copy.label}, ${fmtDay(copy.at)}) is kept on this phone
      for 30 days.
    </p>
    <button type="button" data-undo="0">Bring back what was deleted</button>
  </section>`;
}

/** A stored log that couldn't be read opens as a new start: say that it was kept, and where. */
function unreadableLine(): Html {
  const u = store().unreadable();
  if (u.kept.length === 0) return html``;
  return html`<p class="flash flash-error" role="alert">${lostWords(u) ?? WHOLE_LOST}</p>`;
}

export function viewWelcome(): Html {
  const size = data().settings.textSize ?? 'normal';
  return html`<div class="welcome">
    <h1 id="tab-title" tabindex="-1">Welcome to Mavellin</h1>
    <p class="lead">One care log for the family, handed from one person to the next.</p>
    ${unreadableLine()}${undoCard()}
    <ul class="points">
      ${POINTS.map(
        (p) =>
          html`<li>
            ${icon(p.icon, 'point-icon')}<span><b>${p.line}</b> ${p.text}</span>
          </li>`,
      )}
    </ul>
    <label for="w-me">Your first name</label>
    <input
      id="w-me"
      type="text"
      maxlength="${LIMITS.myName}"
      autocomplete="given-name"
      placeholder="Like Sam"
      value="${typed?.me ?? myName()}"
      aria-describedby="w-me-why"
    />
    <p class="hint" id="w-me-why">
      So the family can see who gave each dose. It goes along with the hand-offs you give.
    </p>
    <label for="w-person">Who are you looking after?</label>
    <input
      id="w-person"
      type="text"
      maxlength="${LIMITS.personName}"
      placeholder="Like Mom, or Dad"
      value="${typed?.person ?? ''}"
    />
    ${flashHtml('welcome')}
    <h2>Text size</h2>
    ${choiceChips('Text size', SIZES, size)}
    <p class="muted">
      Everything stays on this phone. No ads, no tracking, and it works without the internet.
    </p>
    <div class="stack">
      <button type="button" class="primary big" data-welcome="start">Start the care log</button>
      <button type="button" class="big" data-welcome="receive">Someone is handing me their log</button>
    </div>
  </div>`;
}

/** `data-welcome`: "start" or "receive". */
export function leaveWelcome(how: string): void {
  if (how !== 'start' && how !== 'receive') return;
  keepTyped();
  const d = data();
  const name = typed?.person ?? '';
  // Someone already looked after here is shown again, not added a second time.
  const key = name.trim().toLowerCase();
  const known = key ? d.people.find((p) => p.name.trim().toLowerCase() === key) : undefined;
  if (known) showPerson(d, known.id);
  else if (how === 'start' || name.trim()) {
    try {
      addPerson(d, name);
    } catch (err) {
      if (how === 'start') {
        setFlash('welcome', 'error', sentence(err));
        render();
        return;
      }
    }
  }
  setMyName(d, typed?.me ?? '');
  setWelcomed(d, true);
  // A phone with no room keeps the welcome, with what was typed, and says why.
  if (!save()) {
    render();
    return;
  }
  typed = undefined;
  clearFlash();
  ui.tab = how === 'start' ? 'today' : 'handoff';
  ui.ho = how === 'start' ? 'give' : 'receive';
  render();
  focusById('tab-title');
}
