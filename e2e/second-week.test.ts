// What a family meets in its second week, walked through the page on a 360 × 780 phone: the
// write-up's Coming up, typing kept in the entry sheets, the visit summary of a young log, toasts
// and focus, the removing of people with reminders, and the lock-screen picture.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { saveAppt } from '../core/records/care';
import { local, momRecord, openAt } from './care-record';
import { goTab } from './handoff-helpers';
import { button } from './phone';

const PHONE = { width: 360, height: 780 };

const writeupBlank = (page: Page, label: string) =>
  page.getByRole('dialog', { name: 'Shift write-up' }).getByLabel(`${label}, in your words`);

describe('the write-up at 6 PM', () => {
  it('keeps the morning appointment out of Coming up and asks how it went', async ({ browser }) => {
    const { data, personId } = momRecord();
    saveAppt(data, personId, { at: local('10:30'), with: 'Dr. Patel' });
    saveAppt(data, personId, { at: local('2026-03-12T09:00'), with: 'Eye clinic' });
    const { page, errors } = await openAt(browser, data, '18:00', PHONE);
    await goTab(page, 'Hand off');
    await button(page, 'Write the shift hand-off').click();
    expect(await writeupBlank(page, 'Coming up').inputValue()).toBe(
      'Appointment Thu, Mar 12 at 9:00 AM with Eye clinic.',
    );
    expect(await writeupBlank(page, 'What changed').inputValue()).toBe(
      'Appointment at 10:30 AM today with Dr. Patel. Nothing written yet about how it went: write down what the doctor said, so the next person knows.',
    );
    expect(errors).toEqual([]);
  });
});
