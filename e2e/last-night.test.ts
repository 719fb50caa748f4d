// Last night's dose after midnight, in a real Chromium at 360 x 780 at the largest text in both
// looks: its own card until halfway to the next dose, marked on its own day; tonight's card stays
// to give, and marking it hours ahead asks first.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { saveMed } from '../core/records/care';
import { EVERY_LOOK, seriousViolations } from './axe';
import {
  doseCard,
  local,
  momRecord,
  openAt,
  sheet,
  sidewaysScroll,
  storedDoses,
  toastText,
  shot,
} from './care-record';

describe("last night's dose", () => {
  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    "at 12:30 AM in the $theme look at the largest text: last night's card files to Monday, tonight's asks first",
    async (look, { browser }) => {
      const { data, personId } = momRecord();
      data.settings = { ...data.settings, ...look };
      // Added on Monday morning; Tuesday, Mar 10, 12:30 AM now. Axe waits on timers, so the clock runs.
      saveMed(
        data,
        personId,
        { name: 'Aspirin', dose: '75 mg', times: ['23:00'] },
        undefined,
        new Date(local('2026-03-09T07:00')),
      );
      const { page } = await openAt(browser, data, '00:30', { width: 360, height: 780, paused: false });
      const lastNight = doseCard(page, 'Aspirin 75 mg', 'Mon 11:00 PM');
      const tonight = doseCard(page, 'Aspirin 75 mg', '11:00 PM');
      expect((await lastNight.locator('.dose-word').textContent())?.trim()).toBe(
        '11:00 PM last night, not marked yet',
      );
      expect(await tonight.count()).toBe(1);
      expect(await sidewaysScroll(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `last-night-${look.theme}`);

      // Tonight's card, hours ahead: the question, and nothing written until it is answered.
      await tonight.getByRole('button', { name: 'Given', exact: true }).click();
      const question = sheet(page);
      expect(await question.getByRole('heading').first().textContent()).toContain('Mark a later dose?');
      expect((await question.getByRole('alert').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
        "This is tonight's 11:00 PM dose. It is 12:30 AM now.",
      );
      expect(
        await question
          .getByText('11:00 PM last night, not marked yet: it has a card of its own on Today.')
          .count(),
      ).toBe(1);
      expect(await sidewaysScroll(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `ahead-question-${look.theme}`);
      await question.getByRole('button', { name: "Don't mark it" }).click();
      expect(await sheet(page).count()).toBe(0);
      expect(await storedDoses(page)).toEqual([]);

      // Last night's own card: filed to Monday's slot; tonight's stays to give.
      await lastNight.getByRole('button', { name: 'Given', exact: true }).click();
      expect(await toastText(page)).toBe('Given: Aspirin');
      expect(await storedDoses(page)).toMatchObject([{ status: 'given', slot: '2026-03-09T23:00' }]);
      expect(await lastNight.count()).toBe(0);
      expect(await tonight.getByRole('button', { name: 'Given', exact: true }).count()).toBe(1);
    },
  );
});
