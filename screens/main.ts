// The page's one script: core modules first, in their load order, then the screens. This is
// the one place that knows every screen: it hands their views, sheets and actions to the shell.
import '../core/util';
import '../core/store';
import '../core/log';
import '../core/summary';
import '../core/ice';
import '../core/care';
import '../core/writeup';
import '../core/sync';
import '../core/handoff';
import '../core/qr';
import '../core/calendar';
import '../core/charts';
import '../glue/orvane-report-bug';
import './offline';
import * as give from './give';
import * as codes from './give-codes';
import * as iceSheet from './ice-sheet';
import * as logDays from './log-days';
import * as logScreen from './log-screen';
import * as more from './more';
import { startAlerts } from './alerts';
import { reminderActions } from './reminders';
import * as receive from './receive';
import * as incoming from './receive-incoming';
import * as scan from './receive-scan';
import * as sheets from './sheets';
import * as appointment from './sheets-appointment';
import * as entry from './sheets-entry';
import * as medicine from './sheets-medicine';
import { joinActions, joinChanges } from './shell-dispatch';
import { start } from './shell-start';
import { data, type Screens } from './state';
import * as today from './today';
import * as welcome from './welcome';
import * as writeupSheet from './writeup-sheet';

const screens: Screens = {
  tabs: {
    today: () => today.viewToday(),
    log: () => logScreen.viewLog(),
    handoff: () => give.viewHandoff(receive.viewReceive),
    more: more.viewMore,
  },
  tabDrawn: { log: logDays.daysDrawn, handoff: receive.receiveDrawn },
  sheets: {
    ...entry.entrySheets,
    appt: appointment.appointmentSheet,
    medEdit: medicine.medicineSheet,
    person: sheets.person,
    confirm: sheets.confirm,
    give: { view: today.viewGiveSheet, gone: today.warningGone },
    ice: { view: iceSheet.viewIceSheet },
    writeup: { view: writeupSheet.viewWriteupSheet },
    incoming: { view: incoming.incomingSheet },
    preview: { view: give.viewPreviewSheet },
    need: { view: receive.viewNeedSheet },
    doctor: { view: logScreen.doctorSheet },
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
    reminderActions,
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
    dose: today.markDose,
    sev: entry.setSeverity,
    mood: entry.setMood,
    tag: entry.setTag,
    status: entry.setStatus,
    into: incoming.pickInto,
    pickname: entry.pickName,
    rmtime: medicine.removeTime,
  },
  changes: joinChanges(sheets.changes, medicine.changes, scan.changes, receive.changes, more.changes),
  sheetClosing: writeupSheet.keepDraft,
};

start(screens);
startAlerts(data);
