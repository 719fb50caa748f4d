// The app's frame in a real Chromium on a phone-sized screen: welcome, looks, tabs, back,
// sheets, toasts, the minute refresh, and stored data that is broken or can't be written.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { blank } from '../core/records/care';
import type { CareData } from '../core/records/types';
import { momRecord, openAt, sheet, toastText, undoToast } from './care-record';
import { goTab } from './handoff-helpers';
import {
  openPhone,
  openWelcomedPhone,
  STORE_KEY,
  storedRecord,
  welcomedRecord,
  type PhoneOptions,
} from './phone';

/**
 * The paused-clock tests start here, a day after the copy built by `undoStorage` was made, so that
 * copy's date reads as "Mon, Mar 9".
 */
const NOW = '2026-03-10T15:00:00.000Z';
/**
 * Compared whole with toBe, so a change to the app's wording has to be made here as well.
 */
const NOTHING_CHANGED =
  "There isn't room on this phone to keep that, so nothing was changed. Save a backup on More, then free up some space and try again.";

const title = (page: Page): Promise<string> => page.title();
/**
 * An element without an id gives an empty string, and so does a document with no active element,
 * so a lost focus fails the comparison and doesn't throw.
 */
const focusedId = (page: Page): Promise<string> => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * Calls the function the page puts on its global object and hands on its answer. The tests expect
 * true when something was closed or left, and false when there was nothing to go back from.
 */
const back = (page: Page): Promise<boolean> =>
  page.evaluate(() => (globalThis as unknown as { mavellinBack: () => boolean }).mavellinBack());
/**
 * Gives theme, text size, browser bar colour and root font size, in that order, because the tests
 * compare the list whole. The font size is the computed one, so it shows that the stylesheet acted
 * on the attributes and not merely that they were set.
 */
const look = (page: Page): Promise<string[]> =>
  page.evaluate(() => [
    document.documentElement.dataset.theme ?? '',
    document.documentElement.dataset.size ?? '',
    document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
    getComputedStyle(document.documentElement).fontSize,
  ]);

/** A phone on the welcome screen holding `now`, with the copy of a welcomed record kept for bringing back. */
function undoStorage(now: CareData = blank()): Record<string, string> {
  // The card and the dialog build their words from `at` and `label`: this copy shows as
  // "Everything in the app, Mon, Mar 9". Changing either here breaks the texts awaited in the test
  // that brings it back.
  const copy = { at: '2026-03-09T12:00:00.000Z', label: 'Everything in the app', data: welcomedRecord() };
  // The copies live under their own key as a list, beside the record, so a test can pair any
  // present record with the same copy.
  return { [STORE_KEY]: JSON.stringify(now), [`${STORE_KEY}.undo`]: JSON.stringify([copy]) };
}

describe('welcome', () => {
  it('shows on the first start, in the dark look, without the sections bar', async ({ browser }) => {
    const { page, errors } = await openPhone(browser);
    await page.getByRole('heading', { name: 'Welcome to Mavellin' }).waitFor();
    expect(await title(page)).toBe('Welcome · Mavellin');
    expect(await page.locator('#nav').isHidden()).toBe(true);
    expect(await look(page)).toEqual(['dark', 'normal', '#0A0A0F', '16px']);
    // Opening the app and showing the welcome must not write a record. One appears once the person
    // has made a choice.
    expect(await storedRecord(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  // In each row `people` is what should be saved from the typed `name`: " Dad " is stored trimmed
  // as "Dad", and an empty name is accepted on the hand-off path and creates nobody.
  it.for([
    {
      how: 'Start the care log',
      name: ' Dad ',
      title: 'Today · Mavellin',
      people: ['Dad'],
    },
    {
      how: 'Someone is handing me their log',
      name: '',
      title: 'Hand off · Mavellin',
      people: [],
    },
    {
      how: 'Someone is handing me their log',
      name: 'Dad',
      title: 'Hand off · Mavellin',
      people: ['Dad'],
    },
  ])('"$how" with the name "$name" opens $title', async ({ how, name, title: want, people }, { browser }) => {
    const { page, errors } = await openPhone(browser);
    // The spaces around the name are there to be trimmed: the saved `myName` below has to be
    // exactly "Pat".
    await page.getByLabel('Your first name').fill('  Pat  ');
    await page.getByLabel('Who are you looking after?').fill(name);
    await page.getByRole('button', { name: how }).click();
    await page.locator('#tab-title').waitFor();
    expect(await title(page)).toBe(want);
    // Drawing a new screen must move the focus to its title, or keyboard and screen reader users
    // would be left on a button that is gone.
    expect(await focusedId(page)).toBe('tab-title');
    expect(await page.locator('#nav').isVisible()).toBe(true);
    const saved = (await storedRecord(page)) as CareData;
    expect(saved.people.map((p) => p.name)).toEqual(people);
    // With nobody added, `people[0]` is undefined and the active person has to be an empty string,
    // not undefined or an id that matches no one.
    expect(saved.activePerson).toBe(saved.people[0]?.id ?? '');
    expect(saved.settings).toMatchObject({ myName: 'Pat', welcomed: true });
    // Someone who is being handed a log has nothing to send yet, so the Hand off tab has to open
    // with Receive already chosen.
    if (want.startsWith('Hand off')) {
      expect(await page.getByRole('button', { name: 'Receive', pressed: true }).count()).toBe(1);
    }
    expect(errors).toEqual([]);
  });

  it('keeps both typed texts when the name is empty and when a text size is picked', async ({ browser }) => {
    const { page, errors } = await openPhone(browser);
    await page.getByLabel('Your first name').fill('Pat');
    // Three spaces count as no name, yet the field must still hold them afterwards: the check
    // works on a trimmed value without changing what was typed.
    await page.getByLabel('Who are you looking after?').fill('   ');
    await page.getByRole('button', { name: 'Start the care log' }).click();
    // Polled because the alert's text may arrive a moment after the click. The later checks read
    // the page once, so this also makes sure the refusal has been handled.
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Type their name, or what you call them, like Mom.');
    expect(await title(page)).toBe('Welcome · Mavellin');
    expect(await page.getByLabel('Your first name').inputValue()).toBe('Pat');
    expect(await page.getByLabel('Who are you looking after?').inputValue()).toBe('   ');
    // A refused start must leave storage as it was, with no half-made record and no saved first
    // name.
    expect(await storedRecord(page)).toBeNull();

    await page.getByLabel('Who are you looking after?').fill('Mom');
    // Picking a size changes the look while the form is half filled in. If that redraws the
    // welcome, both typed texts have to be carried over, which the input checks below prove.
    await page.getByRole('button', { name: 'Extra large text' }).click();
    expect(await page.getByRole('button', { name: 'Extra large text' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await look(page)).toEqual(['dark', 'xl', '#0A0A0F', '21px']);
    expect(await page.getByLabel('Your first name').inputValue()).toBe('Pat');
    expect(await page.getByLabel('Who are you looking after?').inputValue()).toBe('Mom');
    expect(errors).toEqual([]);
  });

  it('brings back what was deleted from its card, after asking, and opens on the tabs', async ({
    browser,
  }) => {
    // The present record is the default blank one, and the clock is held at NOW so that the dates
    // in the messages stay the same on any day.
    const { page, errors } = await openPhone(browser, { storage: undoStorage(), now: NOW, paused: true });
    await page
      .getByText('Deleted by mistake? A copy of what was deleted (Everything in the app, Mon, Mar 9)')
      .waitFor();
    await page.getByRole('button', { name: 'Bring back what was deleted' }).click();
    const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
    await dialog
      .getByText('This brings back what was deleted: Everything in the app (Mon, Mar 9).')
      .waitFor();
    // The present record is blank, so the dialog shouldn't warn about anything being replaced.
    expect(await dialog.textContent()).not.toContain("What's in the app now");
    await dialog.getByRole('button', { name: 'Bring it back' }).click();
    await page.locator('#tab-title').waitFor();
    // The copy holds a welcomed record, so bringing it back has to leave the welcome and open
    // Today without the form being filled in.
    expect(await title(page)).toBe('Today · Mavellin');
    expect(await page.locator('#toast').textContent()).toBe('Brought back');
    expect((await storedRecord(page))?.people.map((p) => p.name)).toEqual(['Mom']);
    expect(errors).toEqual([]);
  });
});

describe('looks', () => {
  // Each row is the stored settings, the phone's preference and the expected `look`. With "auto"
  // the attribute stays "auto" while the bar colour follows the phone. Unknown values such as
  // "purple" and "huge" fall back to dark and normal, even on a phone that prefers light.
  it.for([
    [undefined, 'dark', ['dark', 'normal', '#0A0A0F', '16px']],
    [{ theme: 'light', textSize: 'large' }, 'dark', ['light', 'large', '#f6f8fb', '18.5px']],
    [{ theme: 'auto' }, 'light', ['auto', 'normal', '#f6f8fb', '16px']],
    [{ theme: 'auto' }, 'dark', ['auto', 'normal', '#0A0A0F', '16px']],
    [{ theme: 'purple', textSize: 'huge' }, 'light', ['dark', 'normal', '#0A0A0F', '16px']],
  ] as const)('%j on a phone preferring %s', async ([chosen, scheme, want], { browser }) => {
    const record = welcomedRecord();
    // Spreading undefined adds nothing, so the first row keeps the record's own settings. The cast
    // lets in values that the settings type would refuse.
    record.settings = { ...record.settings, ...(chosen as object) };
    const { page } = await openWelcomedPhone(browser, record, { colorScheme: scheme });
    await page.locator('#tab-title').waitFor();
    expect(await look(page)).toEqual(want);
  });

  it('the light palette follows the phone when set to follow it', async ({ browser }) => {
    const record = welcomedRecord();
    record.settings.theme = 'auto';
    const { page } = await openWelcomedPhone(browser, record, { colorScheme: 'light' });
    await page.locator('#tab-title').waitFor();
    // Reads the style afresh on each call, so the same page can be measured before and after the
    // phone changes. The two results are the palette colours in another notation: #f6f8fb is 246,
    // 248, 251 and #0A0A0F is 10, 10, 15.
    const bg = (): Promise<string> => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await bg()).toBe('rgb(246, 248, 251)');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await bg()).toBe('rgb(10, 10, 15)');
    // The bar colour sits in a meta tag, which a stylesheet can't change, so it is polled and may
    // follow a little later than the background.
    await expect.poll(async () => (await look(page))[2]).toBe('#0A0A0F');
  });

  it('a reload keeps the data and the look', async ({ browser }) => {
    const { page } = await openPhone(browser);
    // The name has to match exactly, because by default Playwright matches part of a name in any
    // case, and "Extra large text" would fit too.
    await page.getByRole('button', { name: 'Large text', exact: true }).click();
    await page.getByLabel('Who are you looking after?').fill('Mom');
    await page.getByRole('button', { name: 'Start the care log' }).click();
    await page.locator('#tab-title').waitFor();
    // After the reload the app has just its stored data to go by, so the size picked before the
    // log was started must have been saved along with it.
    await page.reload();
    await page.locator('#tab-title').waitFor();
    expect(await title(page)).toBe('Today · Mavellin');
    expect(await look(page)).toEqual(['dark', 'large', '#0A0A0F', '18.5px']);
    expect((await storedRecord(page))?.people.map((p) => p.name)).toEqual(['Mom']);
  });

  it.for<[string, number]>([
    ['normal', 390],
    ['xl', 360],
  ])('nothing scrolls sideways with %s text at %i px', async ([textSize, width], { browser }) => {
    const record = welcomedRecord();
    record.settings.textSize = textSize as 'normal' | 'xl';
    // Turned off so that the welcome is measured first. The same page then goes on to the tabs,
    // with the chosen width and text size still in force.
    record.settings.welcomed = false;
    const { page } = await openWelcomedPhone(browser, record, { width });
    await page.getByRole('heading', { name: 'Welcome to Mavellin' }).waitFor();
    // A long name with few places to break is what would push a row past the edge of the screen.
    await page.getByLabel('Who are you looking after?').fill('Grandmother Wilhelmina-Josephine');
    // The document scrolls sideways when its content is wider than its visible width. It is
    // measured anew after each change of screen.
    const wide = (): Promise<boolean> =>
      page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    expect(await wide()).toBe(false);
    await page.getByRole('button', { name: 'Start the care log' }).click();
    for (const tab of ['Log', 'Hand off', 'More']) {
      await goTab(page, tab);
      expect(await wide()).toBe(false);
    }
    await page.getByRole('button', { name: 'Help with More' }).click();
    expect(await wide()).toBe(false);
  });
});

describe('tabs, back and Escape', () => {
  it('switches tabs, marks the current one, and goes back to Today', async ({ browser }) => {
    const { page, errors } = await openWelcomedPhone(browser);
    await page.locator('#tab-title').waitFor();
    const nav = page.locator('#nav');
    for (const [tab, heading] of [
      ['Log', 'Log'],
      ['Hand off', 'Hand off'],
      ['More', 'More'],
    ]) {
      await nav.getByRole('button', { name: tab }).click();
      expect(await title(page)).toBe(`${heading} · Mavellin`);
      // Each switch has to move the focus to the new title, as the start from the welcome does.
      expect(await focusedId(page)).toBe('tab-title');
      expect(await nav.locator('[aria-current="page"]').textContent()).toContain(tab);
    }
    // Log, Hand off and More were opened in turn, yet one step back from More lands on Today: back
    // doesn't retrace the tabs. On Today the next call answers false, since nothing is left to
    // close.
    expect(await back(page)).toBe(true);
    expect(await title(page)).toBe('Today · Mavellin');
    expect(await back(page)).toBe(false);
    await nav.getByRole('button', { name: 'Log' }).click();
    await page.keyboard.press('Escape');
    expect(await title(page)).toBe('Today · Mavellin');
    expect(errors).toEqual([]);
  });

  it('back on the welcome screen answers false', async ({ browser }) => {
    const { page } = await openPhone(browser);
    await page.getByRole('heading', { name: 'Welcome to Mavellin' }).waitFor();
    expect(await back(page)).toBe(false);
  });

  it.for(['back', 'Escape'])('%s closes only the sheet, then only the tab', async (how, { browser }) => {
    const { page, errors } = await openWelcomedPhone(browser);
    await goTab(page, 'Log');
    await page.getByRole('button', { name: 'Help with Log' }).click();
    // Inside this test the name hides the imported `sheet` helper, so the locator here finds the
    // Help dialog by its title.
    const sheet = page.getByRole('dialog', { name: 'Help' });
    await sheet.waitFor();
    expect(await focusedId(page)).toBe('sheet-title');
    // A locator that matches two elements makes textContent throw, so this also proves that
    // exactly one answer starts unfolded, the one that suits the Log tab.
    expect(await sheet.locator('details[open] summary').textContent()).toBe('How do I write a note?');
    // Both ways run the same steps, but only the function gives an answer that can be checked. A
    // key press shows its effect through the page alone.
    const press = async (): Promise<void> => {
      if (how === 'back') expect(await back(page)).toBe(true);
      else await page.keyboard.press('Escape');
    };
    // The first press must stop at the sheet. If it were also handled by the tabs, the title would
    // already read Today here.
    await press();
    expect(await page.locator('#sheet').isHidden()).toBe(true);
    expect(await title(page)).toBe('Log · Mavellin');
    await press();
    expect(await title(page)).toBe('Today · Mavellin');
    expect(errors).toEqual([]);
  });

  it('back with the bug report screen open closes only that screen', async ({ browser }) => {
    const { page, errors } = await openWelcomedPhone(browser);
    await page.getByRole('button', { name: 'Help with Today' }).click();
    // Opened through its global so that it lies over the Help sheet, which gives two layers for
    // one step back to choose between.
    await page.evaluate(() =>
      (globalThis as unknown as { OrvaneReportBug: { open(): void } }).OrvaneReportBug.open(),
    );
    await page.locator('.orb-back').waitFor();
    expect(await back(page)).toBe(true);
    // The upper layer has to be gone from the document, not just hidden, while the Help sheet
    // under it stays open.
    expect(await page.locator('.orb-back').count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Help' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('sheets and clicks', () => {
  it('a click on the backdrop closes the sheet, a click inside it does not', async ({ browser }) => {
    const { page } = await openWelcomedPhone(browser);
    await page.getByRole('button', { name: 'Help with Today' }).click();
    const sheet = page.getByRole('dialog', { name: 'Help' });
    await sheet.waitFor();
    // While a sheet is open the app behind it is inert, so neither taps nor the Tab key can reach
    // it. The last check makes sure this is lifted on closing, or the app would stay dead to
    // touch.
    expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // A point close to the sheet's own top edge, where there is little but its padding: a click
    // there still counts as inside.
    await sheet.click({ position: { x: 200, y: 4 } });
    await page.getByRole('dialog', { name: 'Help' }).getByText('What does the lock word do?').click();
    expect(await sheet.isVisible()).toBe(true);
    // The position is measured from the backdrop's corner, well away from the sheet, because a
    // click at its centre could land on the sheet instead.
    await page.locator('.backdrop').click({ position: { x: 20, y: 20 } });
    expect(await page.locator('#sheet').isHidden()).toBe(true);
    expect(await page.locator('#app').evaluate((el) => (el as HTMLElement).inert)).toBe(false);
  });

  // Each row is markup that carries one of the app's data attributes in a state where it must be
  // ignored. The severity, time and status buttons make sense only within a sheet, and here none
  // is open.
  it.for<[string, string]>([
    ['a disabled button', '<button id="probe" data-tab="log" disabled><span>Log</span></button>'],
    ['a severity with no sheet open', '<button id="probe" data-sev="5">5</button>'],
    ['a removed time with no sheet open', '<button id="probe" data-rmtime="0">Remove</button>'],
    ['a status with no sheet open', '<button id="probe" data-status="given">Given</button>'],
    ['an action nobody knows', '<button id="probe" data-act="no-such-thing">?</button>'],
  ])('%s does nothing', async ([_what, markup], { browser }) => {
    const { page, errors } = await openWelcomedPhone(browser);
    await page.locator('#tab-title').waitFor();
    // The click goes to the inner span where there is one, so the event's target is a child and
    // the disabled state has to be found on the button around it. It bubbles, as a real tap does.
    await page.evaluate((m) => {
      document.getElementById('app')?.insertAdjacentHTML('beforeend', m);
      (document.querySelector('#probe span') ?? document.getElementById('probe'))?.dispatchEvent(
        new MouseEvent('click', { bubbles: true }),
      );
    }, markup);
    expect(await title(page)).toBe('Today · Mavellin');
    // The probe lives inside `#app`, where a redraw would wipe it, so finding it still there shows
    // that the click didn't redraw the screen.
    expect(await page.locator('#probe').count()).toBe(1);
    expect(await page.locator('#sheet').isHidden()).toBe(true);
    expect(await page.locator('#toast').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows every name in the person bar as text, the one on screen pressed', async ({ browser }) => {
    const record = welcomedRecord();
    // Put into the page as markup, this name would create an image and run its script. Drawn as
    // text it is merely an odd label, and the count of images below stays at zero.
    record.people.push({ id: 'p2', name: '<img src=x onerror=alert(1)>' });
    const { page, errors } = await openWelcomedPhone(browser, record);
    const bar = page.getByRole('group', { name: "Who you're looking after" });
    await bar.getByRole('button', { name: '<img src=x onerror=alert(1)>' }).click();
    expect(await bar.getByRole('button', { pressed: true }).textContent()).toContain(
      '<img src=x onerror=alert(1)>',
    );
    expect((await storedRecord(page))?.activePerson).toBe('p2');
    expect(await page.locator('img').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('timers', () => {
  // Time moves on through `runFor`, which is what makes checks one millisecond either side of a
  // limit possible.
  const timed: PhoneOptions = { now: NOW, paused: true };

  it('a toast hides after 3.2 s; a second toast replaces the first and starts its own time', async ({
    browser,
  }) => {
    // Not welcomed, so the size buttons are on screen. With storage full, each pick fails to save
    // and raises the same message, which makes them a handy way to call up toasts.
    const somebody = welcomedRecord();
    somebody.settings.welcomed = false;
    const { page, errors } = await openPhone(browser, {
      ...timed,
      storage: undoStorage(somebody),
      fullStorage: true,
    });
    const toast = page.locator('#toast');
    await page.getByRole('button', { name: 'Large text', exact: true }).click();
    expect(await toast.textContent()).toBe(NOTHING_CHANGED);
    // 3199 ms is the last moment the toast may be seen, and the single millisecond after it
    // completes the 3.2 s.
    await page.clock.runFor(3199);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(1);
    expect(await toast.isHidden()).toBe(true);

    await page.getByRole('button', { name: 'Extra large text' }).click();
    await page.clock.runFor(2000);
    await page.getByRole('button', { name: 'Large text', exact: true }).click();
    expect(await toast.textContent()).toBe(NOTHING_CHANGED);
    // 4000 ms have now passed since the first toast and 2000 since the second. Had the first one's
    // timer not been cancelled, it would have hidden the second at 3200. The next 1200 complete
    // the second's own 3.2 s.
    await page.clock.runFor(2000);
    expect(await toast.isVisible()).toBe(true);
    await page.clock.runFor(1200);
    expect(await toast.isHidden()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Welcome to Mavellin' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a toast with Undo shows for 7 s; a later toast takes its place and its Undo', async ({ browser }) => {
    // Three medicines share the 8:00 dose and the clock opens at 8:05, so each has its own buttons
    // to mark and the marks can be told apart by name.
    const { data } = momRecord(
      ['Metformin', 'Lisinopril', 'Vitamin D'].map((name) => ({ name, times: ['08:00'] })),
    );
    const { page, errors } = await openAt(browser, data, '08:05');
    const toast = page.locator('#toast');
    const undoButton = toast.getByRole('button', { name: 'Undo' });
    // Each dose is a region whose name begins with its time and medicine, and the pattern is
    // anchored there. That picks one medicine's buttons out of three alike sets.
    const mark = (name: string, status: string) =>
      page
        .getByRole('region', { name: new RegExp(`^8:00 AM ${name}`) })
        .getByRole('button', { name: status, exact: true })
        .click();
    // Read from storage and not from the screen, so it shows what was really kept. It is sorted
    // because the order of saving doesn't matter here.
    const marks = async () =>
      ((await storedRecord(page)) as CareData).entries
        .filter((e) => e.kind === 'med')
        .map((e) => `${e.name} ${e.status}`)
        .sort();
    /** The toast's "undo" action tapped from outside the toast, as a stale Undo would be. */
    const strayUndo = () =>
      page.evaluate(() => {
        document
          .getElementById('app')
          ?.insertAdjacentHTML('beforeend', '<button id="probe" data-act="undo">Undo</button>');
        document.getElementById('probe')?.click();
      });

    await mark('Metformin', 'Given');
    // 6900 and 100 ms make up the 7 s. Checking at 6900 also shows that a toast with Undo isn't
    // held to the shorter 3.2 s.
    await page.clock.runFor(6900);
    expect(await toastText(page)).toBe('Given: Metformin');
    expect(await undoButton.isVisible()).toBe(true);
    await page.clock.runFor(100);
    expect(await toast.isHidden()).toBe(true);
    // Once the toast has hidden, its Undo must be spent: the dose stays marked, and no new toast
    // appears.
    await strayUndo();
    expect(await toast.isHidden()).toBe(true);
    expect(await marks()).toEqual(['Metformin given']);

    // A second mark's toast starts its own 7 s, and its Undo takes back only the second mark.
    await mark('Lisinopril', 'Given');
    await page.clock.runFor(5000);
    await mark('Vitamin D', 'Refused');
    // 11,900 ms after the Lisinopril mark but 6900 after the one for Vitamin D, so the toast is
    // still up only if the second mark restarted the time.
    await page.clock.runFor(6900);
    expect(await toast.isVisible()).toBe(true);
    expect(await toastText(page)).toBe('Refused: Vitamin D');
    await undoToast(page);
    expect(await marks()).toEqual(['Lisinopril given', 'Metformin given']);
    expect(await toastText(page)).toBe('Undone');
    // Undoing can't itself be undone: the new toast comes without the button.
    expect(await undoButton.count()).toBe(0);

    // A toast without Undo in place of one with it: the Undo goes with it and it hides at 3.2 s.
    await mark('Vitamin D', 'Missed');
    await page.getByRole('button', { name: 'Note', exact: true }).click();
    await sheet(page).getByLabel('Note', { exact: true }).fill('Slept well');
    await sheet(page).getByRole('button', { name: 'Add the note', exact: true }).click();
    expect(await toastText(page)).toBe('Written down');
    expect(await undoButton.count()).toBe(0);
    await page.clock.runFor(3199);
    expect(await toast.isVisible()).toBe(true);
    expect(await toastText(page)).toBe('Written down');
    await page.clock.runFor(1);
    expect(await toast.isHidden()).toBe(true);
    // The note's toast replaced the one that could undo "Missed", so a late tap must not take back
    // that mark, nor anything else.
    await strayUndo();
    expect(await marks()).toEqual(['Lisinopril given', 'Metformin given', 'Vitamin D missed']);
    expect(errors).toEqual([]);
  });

  // A redraw would throw away what is being typed or looked at, so the refresh has to hold off in
  // the last three cases. `redraws` says whether the probe should be wiped.
  it.for([
    ['nothing has the focus', 'none', true],
    ['a field has the focus', 'field', false],
    ['a sheet is open', 'sheet', false],
    ['the tab is not Today', 'tab', false],
  ])('the minute refresh with %s redraws: %s', async ([_what, state, redraws], { browser }) => {
    const { page, errors } = await openWelcomedPhone(browser, welcomedRecord(), timed);
    await page.locator('#tab-title').waitFor();
    if (state === 'sheet') await page.getByRole('button', { name: 'Help with Today' }).click();
    if (state === 'tab') await goTab(page, 'Log');
    // Added after the sheet or tab is opened, since drawing those could wipe it too early. It
    // marks the present drawing of the screen and doubles as the field that takes the focus.
    await page.evaluate(() =>
      document.getElementById('app')?.insertAdjacentHTML('beforeend', '<input id="probe">'),
    );
    if (state === 'field') await page.locator('#probe').focus();
    // At 59 s the probe must be there in all four cases. The next second completes the minute, and
    // only then may a redraw remove it.
    await page.clock.runFor(59_000);
    expect(await page.locator('#probe').count()).toBe(1);
    await page.clock.runFor(1_000);
    expect(await page.locator('#probe').count()).toBe(redraws ? 0 : 1);
    expect(errors).toEqual([]);
  });
});

describe('bad stored data and a full phone', () => {
  // The rows go from text that can't be parsed to valid JSON of the wrong shape, at the top, in
  // the fields and inside the list of people.
  it.for<[string, string]>([
    ['text that is not JSON', 'not json {'],
    ['a list', '[1,2,3]'],
    ['fields of the wrong shape', '{"people":"Mom","settings":[],"entries":{"a":1},"activePerson":7}'],
    ['people without ids', '{"people":[{"name":"Mom"},null,5],"settings":{"theme":7}}'],
  ])('%s opens on the welcome screen without an error', async ([_what, text], { browser }) => {
    // The list of undo copies is broken too, with a number and an entry that has no data, so the
    // card offering to bring something back must not show.
    const { page, errors } = await openPhone(browser, {
      storage: { [STORE_KEY]: text, [`${STORE_KEY}.undo`]: '[1,{"at":"soon"}]' },
    });
    await page.getByRole('heading', { name: 'Welcome to Mavellin' }).waitFor();
    expect(await page.getByText('Deleted by mistake?').count()).toBe(0);
    await page.getByLabel('Who are you looking after?').fill('Mom');
    await page.getByRole('button', { name: 'Start the care log' }).click();
    await page.locator('#tab-title').waitFor();
    // Exactly one Mom: had the person without an id in the last row been kept, there would be two.
    expect((await storedRecord(page))?.people.map((p) => p.name)).toEqual(['Mom']);
    expect(errors).toEqual([]);
  });

  it('a welcomed record whose person on screen is gone shows the first person', async ({ browser }) => {
    // The id belongs to nobody in the record. The app has to fall back to the first person, Mom,
    // and not leave the bar with no one pressed.
    const record = welcomedRecord({ activePerson: 'gone' });
    record.people.push({ id: 'p2', name: 'Dad' });
    const { page, errors } = await openWelcomedPhone(browser, record);
    const bar = page.getByRole('group', { name: "Who you're looking after" });
    expect(await bar.getByRole('button', { pressed: true }).textContent()).toContain('Mom');
    expect(errors).toEqual([]);
  });

  it('stored text with legacy keys is saved once without them', async ({ browser }) => {
    // One old key sits at the top of the record and the other inside its settings, so cleaning has
    // to reach both levels.
    const record = { ...welcomedRecord(), aiNotes: 'x' } as CareData;
    record.settings.aiKey = 'secret';
    const { page } = await openWelcomedPhone(browser, record);
    await page.locator('#tab-title').waitFor();
    // The raw text is searched, so a leftover key is found wherever it sits. The test changes
    // nothing itself: opening the app must be enough to save the cleaned record.
    const text = await page.evaluate((key) => localStorage.getItem(key) ?? '', STORE_KEY);
    expect(text).not.toMatch(/aiKey|aiNotes/);
  });

  it('a phone with no room at all keeps the welcome with what was typed, and says why', async ({
    browser,
  }) => {
    const { page, errors } = await openPhone(browser, { fullStorage: true });
    const toast = page.locator('#toast');
    await page.getByLabel('Your first name').fill('Sam');
    await page.getByLabel('Who are you looking after?').fill('Mom');
    await page.getByRole('button', { name: 'Start the care log' }).click();
    // The save fails, so the start must be called off as a whole: the welcome stays, both fields
    // keep their text, and storage still holds no record.
    expect(await toast.textContent()).toBe(NOTHING_CHANGED);
    expect(await page.getByRole('heading', { name: 'Welcome to Mavellin' }).isVisible()).toBe(true);
    expect(await page.getByLabel('Your first name').inputValue()).toBe('Sam');
    expect(await page.getByLabel('Who are you looking after?').inputValue()).toBe('Mom');
    expect(await storedRecord(page)).toBeNull();
    expect(errors).toEqual([]);
  });
});
