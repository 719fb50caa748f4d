// @vitest-environment happy-dom
// Every button and chip the screens draw reaches exactly one handler, whatever order the screen
// modules load in: the page starts with the screens imported backwards, then draws every view
// and every sheet from a record that has something of each kind.
import { beforeAll, describe, expect, it } from 'vitest';
import { collector, pack } from '../core/transfer/sync';
import { richRecord, startApp } from '../test/app-page';
import type { SheetState, Tab } from './shell/state';

/**
 * These are type queries, which vanish at compile time, so naming the three modules here loads
 * none of them ahead of the order that `beforeAll` sets up.
 */
type State = typeof import('./shell/state');
type Frame = typeof import('./shell/shell');
type Dispatch = typeof import('./shell/shell-dispatch');

let state: State;
let frame: Frame;
let dispatch: Dispatch;

beforeAll(async () => {
  await startApp(richRecord(), async () => {
    // The glob answers a table of loader functions by path; nothing runs until a loader is called.
    // Tests and `main.ts` are left out by the patterns that begin with an exclamation mark.
    const modules = import.meta.glob(['./*.ts', '!./*.test.ts', '!./main.ts']);
    // Waiting for each load before the next keeps the reversed order real. Started all together,
    // the modules could finish in another order.
    for (const load of Object.values(modules).reverse()) await load();
  });
  // Fetched only after the app started: a plain import at the top of the file would run before
  // `beforeAll` and settle part of the load order.
  state = await import('./shell/state');
  frame = await import('./shell/shell');
  dispatch = await import('./shell/shell-dispatch');
  state.store().snapshot('Everything in the app');
});

/** Each element drawn now that carries a data attribute, with what it carries. */
function drawnClickables(): { el: HTMLElement; attrs: string[] }[] {
  // This looks through the whole body, so sheets and toasts count as well as the tab. A data
  // attribute added for styling or state is collected too, and fails these tests unless its
  // element is clickable and handled.
  const found: { el: HTMLElement; attrs: string[] }[] = [];
  for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
    const attrs = el.getAttributeNames().filter((a) => a.startsWith('data-'));
    if (attrs.length) found.push({ el, attrs });
  }
  return found;
}

/** What is drawn without a handler, as "attribute=value" texts. */
function unhandled(): string[] {
  const missing: string[] = [];
  for (const { el, attrs } of drawnClickables()) {
    const what = attrs.map((a) => `${a}=${el.getAttribute(a)}`).join(' ');
    // Both halves are needed: an element must match the selector for clicks and also lead to a
    // handler. The answer is texts such as "data-act=older", so a failed comparison with the empty
    // list names the culprits.
    if (!el.matches(dispatch.CLICKABLE) || !dispatch.handlerFor(el, el)) missing.push(what);
  }
  return missing;
}

/** Draws one view of the app and answers what it drew without a handler. */
function drawn(set: () => void): string[] {
  // The order matters: the resets come before `set`, so a case can override either of them, as the
  // welcome screen does. `welcomed` lives in the data, not in the ui, so it has to be put back by
  // hand on each draw.
  state.resetUi();
  state.data().settings.welcomed = true;
  set();
  frame.render();
  return unhandled();
}

describe('the handler of every button and chip drawn', () => {
  const tabs: Tab[] = ['today', 'log', 'handoff', 'more'];

  it.each(tabs)('the %s tab', (tab) => {
    expect(drawn(() => (state.ui.tab = tab))).toEqual([]);
  });

  it.each(['appt', 'med', 'note'])('the Log filtered by %s', (filter) => {
    expect(drawn(() => Object.assign(state.ui, { tab: 'log', logFilter: filter }))).toEqual([]);
  });

  it('the receive side with what it added, and a toast with Undo', () => {
    const result = { name: 'Mom', added: 2, updated: 1, removed: 0 };
    expect(drawn(() => Object.assign(state.ui, { tab: 'handoff', ho: 'receive', result }))).toEqual([]);
    // The toast is raised on top of the view already drawn, and `unhandled` is called directly,
    // because another `drawn` would reset the ui first.
    frame.saveAndToast('Deleted', () => undefined);
    expect(unhandled()).toEqual([]);
  });

  it('the welcome screen with an undo copy, the codes and the scan', () => {
    expect(drawn(() => (state.data().settings.welcomed = false))).toEqual([]);
    const qr = { parts: ['a', 'b'], i: 0, auto: false, locked: true, personId: state.pid() };
    expect(drawn(() => (state.ui.qr = qr))).toEqual([]);
    expect(drawn(() => (state.ui.scan = { col: collector(), error: '' }))).toEqual([]);
    expect(drawn(() => (state.ui.scan = { col: collector(), error: 'No', needWord: true }))).toEqual([]);
  });

  it('every kind of sheet, new and open on a record', () => {
    const d = state.data();
    const on = state.pid();
    // `find` gives undefined when the record has no entry of that kind, and the sheet is then
    // drawn as a new one. The sample record must hold each kind for the open case to test
    // anything.
    const byKind = (kind: string) => d.entries.find((e) => e.kind === kind && e.personId === on);
    const med = d.meds.find((m) => m.personId === on);
    const sheets: SheetState[] = [
      ...(['note', 'symptom', 'mood', 'question', 'med'] as const).flatMap((kind) => [
        { kind },
        { kind, entry: byKind(kind) },
      ]),
      { kind: 'appt' },
      { kind: 'appt', apptId: d.visits[0]?.id },
      { kind: 'medicine', times: ['08:00', '20:00'], asNeeded: false },
      { kind: 'medicine', medId: med?.id, times: ['08:00', '20:00'], asNeeded: false },
      { kind: 'give', medId: med?.id ?? '', last: byKind('med'), slot: '' },
      { kind: 'doctor', days: 30 },
      { kind: 'person', title: 'Add someone' },
      { kind: 'confirm', text: 'Sure?', yes: 'Yes', run: () => undefined },
      { kind: 'help', topic: 'lock' },
      { kind: 'ice' },
      { kind: 'writeup', choices: { day: 'good' }, texts: {} },
      { kind: 'writeup', id: d.writeups[0]?.id, choices: {}, texts: {} },
      { kind: 'incoming' },
      { kind: 'preview' },
    ];
    const packet = pack(d, on);
    for (const sheet of sheets) {
      // `drawn` resets the ui each time, so the sheet, the packet and the tab are set together for
      // each draw.
      const missing = drawn(() => Object.assign(state.ui, { sheet, incoming: packet, tab: 'handoff' }));
      expect(missing, sheet.kind).toEqual([]);
    }
  });
});

describe('the tables of handlers', () => {
  it('refuse an action given twice', () => {
    const run = (): void => undefined;
    // The same function stands in both tables, which shows that the repeated name alone is
    // refused, not just two different handlers for it.
    expect(() => dispatch.joinActions({ copy: run }, { copy: run })).toThrow('Two handlers for copy.');
  });
});
