// Doses due, told outside the page: the app's badge counts the doses due or late now (where the
// browser has the Badging API), and, once the person has allowed it from More, one notification
// per dose as it falls due while the page is open but hidden. Nothing is asked at start-up.
import { doseNoticesOn } from '../../core/records/settings';
import { platform, type NoticeState } from '../../platform/platform';
import { dosesToday, fmtClock, type DoseSlot } from '../../core/records/care';
import type { CareData } from '../../core/records/types';
import { dayKey, medLabel } from '../../core/base/util';

const TICK_MS = 60_000;
/** A dose is told about from its time until it turns late, an hour after. */
const TELL_WITHIN_MIN = 60;

export type { NoticeState };

interface DueDose {
  key: string;
  personName: string;
  slot: DoseSlot;
}

/** Every person's doses that are due or late now and not marked. */
function dueDoses(data: CareData, now: Date): DueDose[] {
  return data.people.flatMap((p) =>
    dosesToday(data, p.id, now)
      .filter((slot) => slot.state === 'due' || slot.state === 'late')
      .map((slot) => ({
        key: `${p.id}|${slot.med.id}|${dayKey(slot.at)}|${slot.time}`,
        personName: p.name,
        slot,
      })),
  );
}

/** The doses whose time came within the last hour that no notification told of yet. */
function newlyDue(data: CareData, now: Date, told: ReadonlySet<string>): DueDose[] {
  return dueDoses(data, now).filter((d) => {
    const since = (now.getTime() - d.slot.at.getTime()) / TICK_MS;
    return since >= 0 && since <= TELL_WITHIN_MIN && !told.has(d.key);
  });
}

type BadgeNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

let shownCount = -1;

function showBadge(count: number): void {
  const nav = navigator as BadgeNavigator;
  if (typeof nav.setAppBadge !== 'function' || count === shownCount) return;
  shownCount = count;
  const done = count > 0 || !nav.clearAppBadge ? nav.setAppBadge(count) : nav.clearAppBadge();
  done.catch(() => undefined);
}

export const noticeState = (): NoticeState => platform().notices.state();

/** Asks the phone to allow notifications; only ever from the person's tap on More. */
export const askForNotices = (): Promise<NoticeState> => platform().notices.ask();

/** Whether notifications are on: the person turned them on here and the phone allows them. */
export const noticesOn = (data: CareData): boolean => doseNoticesOn(data) && noticeState() === 'granted';

async function tell(d: DueDose): Promise<void> {
  const title = `${medLabel(d.slot.med)} for ${d.personName || 'them'} is due`;
  return platform().notices.show(title, {
    body: `${fmtClock(d.slot.time)}. Open the app to mark it.`,
    tag: d.key,
  });
}

const told = new Set<string>();
let wasHidden = false;

/**
 * Brings the badge up to date and, while the page is hidden, tells of the doses just due. What
 * was due as the page went to the background was on the screen, so only later doses are told.
 */
export function checkDue(data: CareData, now = new Date()): void {
  showBadge(dueDoses(data, now).length);
  const hidden = document.visibilityState === 'hidden';
  const justHidden = hidden && !wasHidden;
  wasHidden = hidden;
  if (!hidden || !noticesOn(data)) return;
  for (const d of newlyDue(data, now, told)) {
    told.add(d.key);
    if (!justHidden) tell(d).catch(() => undefined);
  }
}

/** Checks every minute and whenever the page is hidden or shown again. */
export function startAlerts(read: () => CareData): void {
  const check = () => checkDue(read());
  document.addEventListener('visibilitychange', check);
  setInterval(check, TICK_MS);
}
