// The page's one script: core modules first, in their load order, then the screens. This is
// the one place that knows every screen: it hands their views, sheets and actions to the shell.
import { NAME_SHEET, nameActions } from './shell/name-ask';
import { register } from '../core/base/namespace';
import * as util from '../core/base/util';
import * as store from '../core/store/store';
import * as log from '../core/records/log';
import * as summary from '../core/paper/summary';
import * as ice from '../core/records/ice';
import * as care from '../core/records/care';
import * as schedule from '../core/records/schedule';
import * as writeup from '../core/paper/writeup';
import * as sync from '../core/transfer/sync';
import * as handoff from '../core/paper/handoff';
import * as qr from '../core/transfer/qr';
import * as qrViews from '../core/transfer/qr-views';
import * as calendar from '../core/paper/calendar';
import * as charts from '../core/paper/charts';
import * as paper from '../core/paper/paper';
import * as tidy from '../core/records/tidy';
import { platform } from '../platform/platform';
import * as reportBug from '../glue/orvane-report-bug';
import * as give from './give/give';
import * as codes from './give/give-codes';
import * as iceSheet from './sheets/ice-sheet';
import * as lockSheet from './sheets/lock-sheet';
import * as logDays from './log/log-days';
import * as logScreen from './log/log-screen';
import * as more from './more/more';
import * as moreReadings from './more/more-readings';
import { startAlerts } from './shell/alerts';
import { reminderActions } from './shell/reminders';
import * as receive from './receive/receive';
import * as incoming from './receive/receive-incoming';
import * as scan from './receive/receive-scan';
import * as sheets from './sheets/sheets';
import * as appointment from './sheets/sheets-appointment';
import * as entry from './sheets/sheets-entry';
import * as medicine from './sheets/sheets-medicine';
import * as reading from './sheets/sheets-reading';
import { joinActions, joinChanges } from './shell/shell-dispatch';
import { start } from './shell/shell-start';
import { nextTask } from './shell/shell';
import { data, forRecentPart, type Screens } from './shell/state';
import * as today from './today/today';
import * as welcome from './welcome/welcome';
import * as writeupSheet from './sheets/writeup-sheet';

// Every core module's exports on the page-wide namespace, under the module's name, in load order.
const core = {
  util,
  store,
  log,
  summary,
  ice,
  care,
  schedule,
  writeup,
  sync,
  handoff,
  qr,
  qrViews,
  calendar,
  charts,
  paper,
  tidy,
};
// Object.entries keeps the order in which these names were written, so the order of the object
// above is the order of registration. Move a module there and it registers at another point.
for (const [name, mod] of Object.entries(core)) register(name, mod);
// Hands the QR module its camera from outside. The platform is looked up each time the camera is
// used, not when this line runs.
qr.useCamera((video, frame, pace) => platform().camera(video, frame, pace));

const screens: Screens = {
  reportBug,
  tabs: {
    // The arrow calls the view with no arguments, whatever the caller passes.
    today: () => today.viewToday(),
    log: () => logScreen.viewLog(),
    // The Hand-off tab is made by two modules: give draws it and gets the view of the receiving
    // part as an argument, so the two are joined here.
    handoff: () => give.viewHandoff(receive.viewReceive),
    more: more.viewMore,
  },
  // More reads no log entry; Hand off reads none but for the period of everything.
  fromRecentPart: { log: logScreen.firstDaysRecent, handoff: give.handoffFromRecent, more: () => true },
  // A note, mood, question or dose and a new medicine read nothing of the log but themselves; the
  // sheets that ask before a dose is marked read what marking it reads.
  sheetFromRecentPart: {
    give: () => true,
    ahead: () => true,
    note: () => true,
    mood: () => true,
    question: () => true,
    med: () => true,
    appt: () => true,
    writeup: () => true,
    medicine: (s) => s.kind === 'medicine' && s.medId === undefined,
  },
  tabDrawn: {
    log: logDays.daysDrawn,
    handoff: () => {
      receive.receiveDrawn();
      give.giveDrawn();
    },
  },
  sheets: {
    ...entry.entrySheets,
    appt: appointment.appointmentSheet,
    medicine: medicine.medicineSheet,
    ranges: moreReadings.ranges,
    person: sheets.person,
    confirm: sheets.confirm,
    give: { view: today.viewGiveSheet, gone: today.warningGone },
    ahead: { view: today.viewAheadSheet, gone: today.aheadGone },
    ice: { view: iceSheet.viewIceSheet },
    lock: { view: lockSheet.viewLockSheet },
    writeup: { view: writeupSheet.viewWriteupSheet },
    incoming: { view: incoming.incomingSheet },
    preview: { view: give.viewPreviewSheet },
    doctor: { view: logScreen.doctorSheet },
    myname: NAME_SHEET,
  },
  welcome: { view: welcome.viewWelcome, keepTyped: welcome.keepTyped },
  codes: {
    view: codes.viewQr,
    draw: codes.drawQr,
    close: codes.closeQr,
    play: codes.qrPlay,
    pause: codes.stopCodeTimer,
  },
  scan: { view: scan.viewScan, placeVideo: scan.placeVideo, close: scan.closeScan, cameraOn: scan.cameraOn },
  actions: joinActions(
    today.actions,
    sheets.actions,
    medicine.actions,
    moreReadings.actions,
    appointment.actions,
    logScreen.actions,
    give.actions,
    codes.actions,
    scan.actions,
    receive.actions,
    incoming.actions,
    more.actions,
    writeupSheet.actions,
    iceSheet.actions,
    lockSheet.actions,
    reminderActions,
    nameActions,
  ),
  attrs: {
    welcome: welcome.leaveWelcome,
    rename: sheets.openRename,
    filter: logScreen.setFilter,
    range: give.setRange,
    ho: give.setSide,
    wchoice: writeupSheet.pickChoice,
    add: entry.openAdd,
    edit: entry.openEdit,
    appt: appointment.openAppt,
    med: medicine.openMed,
    dose: (value) => forRecentPart(() => today.markDose(value)),
    sev: entry.setSeverity,
    mood: entry.setMood,
    tag: entry.setTag,
    status: entry.setStatus,
    rtype: reading.setType,
    meal: reading.setMeal,
    arm: reading.setArm,
    posture: reading.setPosture,
    into: incoming.pickInto,
    pickname: entry.pickName,
    rmtime: medicine.removeTime,
  },
  changes: joinChanges(
    sheets.changes,
    medicine.changes,
    scan.changes,
    receive.changes,
    more.changes,
    lockSheet.changes,
  ),
  sheetClosing: writeupSheet.keepDraft,
};

// The record is opened in a task after the one that reads the page's script, so neither holds
// the page long. The doses due now are Today's, which the recent part of the log holds: the page
// hidden or the minute's check never waits for the older log.
nextTask(() => {
  start(screens);
  startAlerts(() => forRecentPart(data));
});
