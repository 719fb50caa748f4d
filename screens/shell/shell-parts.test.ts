/*
 * Checks the shell's small helpers through their return values: most of the tests here call a
 * function on a made-up record or argument and compare text or markup. Records come from one
 * builder that fills in a blank record, and most markup is folded first so template indentation
 * can't fail a match. The flash tests differ, since they write to the shared `ui` state and must
 * leave it empty.
 */
import { describe, expect, it } from 'vitest';
import { blank } from '../../core/records/care';
import type { CareData } from '../../core/records/types';
import type { Html } from '../../core/base/util';
import { HELP, helpList } from './help';
import { choiceChips, personBar } from './parts';
import { platform } from '../../platform/platform';
import { fileSafe, isDevTab } from './save-print-copy';
import { flashHtml, myName, pid, pname, setFlash, SIZES, ui } from './state';

/** Markup with its white space folded, so the tests read the attributes and texts. */
function flat(h: Html): string {
  // The order matters: runs of white space shrink to one space first, then the spaces beside tag
  // brackets go. A button's text on its own indented line thus reads `>Mom<`, while spaces between
  // words and attributes stay.
  return h.__html
    .replace(/\s+/g, ' ')
    .replace(/\s*>\s*/g, '>')
    .replace(/\s*</g, '<');
}

/**
 * The spread is shallow, so `settings` is the very object `blank()` returned, and a test that
 * writes to it changes that object.
 */
function record(people: { id: string; name: string }[], activePerson = ''): CareData {
  return { ...blank(), people, activePerson };
}

describe('fileSafe', () => {
  // A run of other characters becomes one dash, so " & " gives "-" and "ó" splits the name. Dashes
  // at the ends are dropped, and "person" stands in when nothing is left, as with emoji alone.
  it.each([
    ['Mom & Dad', 'mom-dad'],
    ['', 'person'],
    [undefined, 'person'],
    [null, 'person'],
    ['  --Grandma Józefa!  ', 'grandma-j-zefa'],
    ['🙂🙂', 'person'],
    ['a'.repeat(40), 'a'.repeat(30)],
    ['../../etc/passwd', 'etc-passwd'],
  ])('%j gives %j', (name, safe) => {
    expect(fileSafe(name)).toBe(safe);
  });
});

describe('isDevTab', () => {
  const dev = platform().build.devSiteHost;
  // With no flag, host and path must both match. A flag of true or false outranks them: true wins
  // on example.org, and false wins on the dev host.
  it.each([
    [{ host: dev, pathname: '/apps/mavellin/' }, undefined, true],
    [{ host: dev, pathname: '/mavellin/' }, undefined, false],
    [{ host: 'example.org', pathname: '/apps/' }, undefined, false],
    [{ host: 'example.org', pathname: '/' }, true, true],
    [{ host: dev, pathname: '/apps/x' }, false, false],
    [{ host: dev, pathname: '/apps/x' }, 'yes', true],
  ])('%j with the flag %j is %j', (where, flag, yes) => {
    expect(isDevTab(where, flag)).toBe(yes);
  });
});

describe('the person on screen', () => {
  it('reads the first person when the one on screen is gone, and nobody without people, changing nothing', () => {
    const d = record(
      [
        { id: 'a', name: 'Mom' },
        { id: 'b', name: 'Dad' },
      ],
      'gone',
    );
    expect(pid(d)).toBe('a');
    expect(d.activePerson).toBe('gone');
    expect(pid(record([], 'gone'))).toBe('');
  });

  it('is "them" when nobody is on screen, and myName is empty when unset or not a text', () => {
    expect(pname(record([]))).toBe('them');
    expect(pname(record([{ id: 'b', name: 'Dad' }], 'b'))).toBe('Dad');
    const d = record([]);
    expect(myName(d)).toBe('');
    // The double cast gets a number past the type checker, as a stored record isn't bound by the
    // types.
    d.settings.myName = 42 as unknown as string;
    expect(myName(d)).toBe('');
  });
});

describe('personBar', () => {
  it('is empty for one person', () => {
    expect(personBar(record([{ id: 'a', name: 'Mom' }], 'a')).__html).toBe('');
  });

  it('shows every name escaped, the person on screen pressed', () => {
    // The second id would close its attribute if written raw. It is also the active id, so the
    // match must be made on unescaped values.
    const bar = flat(
      personBar(
        record(
          [
            { id: 'a', name: 'Mom' },
            { id: 'b"><img src=x>', name: '<b>Dad</b>' },
          ],
          'b"><img src=x>',
        ),
      ),
    );
    expect(bar).toContain(`aria-label="Who you're looking after"`);
    expect(bar).toContain('aria-pressed="false" data-person="a">Mom<');
    expect(bar).toContain(
      'aria-pressed="true" data-person="b&quot;&gt;&lt;img src=x&gt;">&lt;b&gt;Dad&lt;/b&gt;<',
    );
  });
});

describe('choiceChips', () => {
  it('carries data-look with the group name and the spoken name without an attribute', () => {
    const chips = flat(choiceChips('Text size', SIZES, 'large'));
    expect(chips).toContain('aria-pressed="true" data-look="Text size:large" aria-label="Large text">Large<');
    // Counting the pressed chips also catches a second size marked by mistake, which the line
    // before would miss.
    expect(chips.match(/aria-pressed="true"/g)).toHaveLength(1);
  });

  it('carries the bare id in the attribute it is given', () => {
    const chips = flat(choiceChips('Period', [{ id: '7', label: 'Last 7 days' }], '7', 'data-range'));
    expect(chips).toContain('data-range="7"');
    expect(chips).not.toContain('data-look');
  });
});

describe('helpList', () => {
  it('lists every topic in order with only the asked one open', () => {
    const list = flat(helpList('lock'));
    // The ids are written out, so adding, removing or moving a topic means changing this list too.
    expect(HELP.map((t) => t.id)).toEqual([
      'today',
      'doses',
      'meds',
      'log',
      'appt',
      'give',
      'lock',
      'receive',
      'people',
      'about',
      'writeup',
      'backup',
      'text',
    ]);
    expect(list.match(/<details/g)).toHaveLength(HELP.length);
    expect(list.match(/ open>/g)).toHaveLength(1);
    expect(list).toContain('open><summary>What does the lock word do?');
    expect(helpList().__html).not.toContain(' open>');
  });
});

describe('flashHtml', () => {
  it('shows the flash only at its own place, as an alert', () => {
    setFlash('welcome', 'error', 'Type <their> name');
    expect(flashHtml('sheet').__html).toBe('');
    expect(flat(flashHtml('welcome'))).toBe(
      '<div class="flash flash-error" role="alert">Type &lt;their&gt; name</div>',
    );
    // The flash outlives being read, so it is cleared by hand here, which also keeps it from later
    // tests.
    ui.flash = undefined;
    expect(flashHtml('welcome').__html).toBe('');
  });
});
