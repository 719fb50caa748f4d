/*
 * Runs the settings operations on a fresh record in each test, so nothing carries over between
 * them. Setters are judged both by what they return and by what the record holds afterwards.
 * Readers must fall back to a default without writing it to the record.
 */
import { describe, expect, it } from 'vitest';
import { addPerson, blank } from './care';
import {
  keepNewestBackup,
  lookOf,
  personOnScreen,
  setMyName,
  setTextSize,
  setTheme,
  settingsKeptOnWipe,
  showPerson,
} from './settings';

describe('the person on screen and the settings', () => {
  it('reads the person on screen without changing the record', () => {
    const data = blank();
    expect(personOnScreen(data)).toBe('');
    const mom = addPerson(data, 'Mom');
    const dad = addPerson(data, 'Dad');
    // Nobody has this id, so the read falls back to Mom, the first person added, while the stored
    // id stays as it is.
    data.activePerson = 'gone';
    expect(personOnScreen(data)).toBe(mom.id);
    expect(data.activePerson).toBe('gone');
    expect(showPerson(data, 'nobody')).toBe(false);
    expect(data.activePerson).toBe('gone');
    expect(showPerson(data, dad.id)).toBe(true);
    expect(personOnScreen(data)).toBe(dad.id);
  });

  it('takes only the looks and sizes there are, and reads anything else as dark, normal text', () => {
    const data = blank();
    expect(lookOf(data)).toEqual({ theme: 'dark', size: 'normal' });
    // A text size is no theme: the refused value must leave the theme unset, or the look read
    // below would differ.
    expect(setTheme(data, 'xl')).toBe(false);
    expect(setTextSize(data, 'xl')).toBe(true);
    expect(setTheme(data, 'light')).toBe(true);
    expect(lookOf(data)).toEqual({ theme: 'light', size: 'xl' });
    expect(data.settings).toEqual({ myName: '', phone: data.settings.phone, theme: 'light', textSize: 'xl' });
  });

  it('keeps my name trimmed and cut, the newest backup, and the look and name through a wipe', () => {
    const data = blank();
    expect(setMyName(data, `  ${'S'.repeat(50)} `)).toBe('S'.repeat(40));
    data.settings.lastBackup = '2026-03-01T00:00:00.000Z';
    keepNewestBackup(data, '2026-03-05T00:00:00.000Z');
    expect(data.settings.lastBackup).toBe('2026-03-05T00:00:00.000Z');
    data.settings.theme = 'light';
    data.settings.doseNotices = true;
    // The backup time and dose notices set above are dropped.
    expect(settingsKeptOnWipe(data.settings)).toEqual({
      theme: 'light',
      myName: 'S'.repeat(40),
      welcomed: false,
    });
  });
});
