// The help topics, written for a tired family member: short, plain, true to what the app does.
import { html, type Html } from '../../core/base/util';

/** What the app does with a medicine's times, in one sentence to change as the app does more. */
export const WHAT_THE_APP_DOES =
  "The app shows each dose on Today, warns before one too soon and can put reminders in the phone's calendar; it doesn't decide doses.";

/**
 * One entry of the help list, held as plain data. `helpList` draws the question and hands the
 * entry to `answer` for the text under it, so a new topic needs only a new entry in `HELP` and no
 * change to the drawing code.
 */
export interface HelpTopic {
  /**
   * Compared with the `open` argument of `helpList` to pick the topic that starts expanded. Keep
   * it unique: two topics sharing an id would both start expanded. Changing one means changing
   * whatever passes it as `open`, since a stale id matches nothing and raises no error.
   */
  id: string;
  /**
   * Drawn as the summary of the item, so it is the one part of a topic that can be read while it
   * is collapsed.
   */
  q: string;
  /** Paragraphs; `steps` is shown as a numbered list after them. */
  a: string[];
  /**
   * Left out when the topic has no steps. The numbers come from the position in the array, so the
   * texts carry none and must stand in the order they are to be done.
   */
  steps?: string[];
}

/**
 * The order here is the order on screen, as `helpList` maps the array without sorting. Figures in
 * the texts, such as the hour before a dose turns orange or the 30 days a copy is kept, are plain
 * words tied to no constant, so they have to be changed by hand when the behaviour changes. The
 * `meds` topic reads `WHAT_THE_APP_DOES` while this array is being built, so that constant must
 * stay above it.
 */
export const HELP: readonly HelpTopic[] = [
  {
    id: 'today',
    q: 'What does the Today screen show?',
    a: [
      "Today lists the day's medicines in time order, what is coming up, and buttons to write things down.",
      'A dose turns orange when it is more than an hour late and nobody has marked it yet.',
      "A dose of an earlier day nobody marked, like last night's, keeps its own card until it is nearly time for the next dose. Mark it there, and it goes on its own day.",
    ],
  },
  {
    id: 'doses',
    q: 'How do I mark a dose?',
    a: [],
    steps: [
      'Find the dose on Today.',
      'Tap Given, Missed or Refused.',
      'Tapped the wrong one? Tap Undo on the note at the bottom, or tap the dose to change it.',
      'For a medicine given only when needed, tap Give now.',
      'If a dose was given a short while ago, the app warns you first and says when and by whom.',
      'If a dose is hours away, the app asks before marking it, in case you meant an earlier one.',
    ],
  },
  {
    id: 'meds',
    q: 'How do I add or change a medicine?',
    a: [
      'Go to More and tap Add a medicine. Type its name, the dose and the times it is given.',
      'For a medicine given only when needed, tick Only when needed and type the least hours between two doses.',
      `Copy these from the pharmacy label or the doctor's list. ${WHAT_THE_APP_DOES}`,
      "To be reminded when the app is closed, tap Add reminders to my calendar under the medicines on More and open the file it saves: the phone's calendar then rings at each dose time. Save it again after the times change.",
    ],
  },
  {
    id: 'log',
    q: 'How do I write a note?',
    a: [
      'On Today, tap Note, pick what it is about and write what happened.',
      'Tick "The next person needs to know this" and it goes at the top of the hand-off.',
      'Symptoms, mood and questions for the doctor work the same way.',
    ],
  },
  {
    id: 'appt',
    q: 'How do appointments work?',
    a: [
      'Add an appointment with the day, the time and who it is with.',
      'After it, the app asks how it went, so you can write down what the doctor said.',
      'Before you go, you can print a page for the doctor with the medicines, notes and questions.',
    ],
  },
  {
    id: 'give',
    q: 'How do I hand the log to the next person?',
    a: ["When you aren't together, print the hand-off sheet or save it as a file and send that instead."],
    steps: [
      'On their phone, they open Hand off and tap Receive. A code shows at the top.',
      'On your phone, open Hand off and tap Show the codes. Point your camera at their code.',
      'They tap Now scan their codes and hold their phone over your screen until every code is read.',
      'Their phone shows what the hand-off holds. They tap Add it to this phone.',
      'When it is on their phone, tap They have it all on yours.',
    ],
  },
  {
    id: 'lock',
    q: 'What does the lock word do?',
    a: [
      'A lock word locks the codes, the codes on the printed sheet and the file. Nobody can open them without it.',
      'The words printed on the sheet are not locked, so keep the sheet safe.',
      "Say the word out loud to the next person; don't write it on the sheet. If it is forgotten, just hand off again without one.",
    ],
  },
  {
    id: 'receive',
    q: 'What happens when I receive a hand-off?',
    a: [
      'Nothing on your phone is lost. New things are added, and where both phones changed the same thing, the newer change wins.',
      'What the other person deleted is deleted here too. At the end you see what was added.',
    ],
  },
  {
    id: 'people',
    q: 'Can I look after more than one person?',
    a: [
      'Yes. Add each person under More. Switch between them with the names at the top of the screen.',
      'Each hand-off is about one person.',
    ],
  },
  {
    id: 'about',
    q: 'What is the About card?',
    a: [
      'The About card holds what anyone helping should know: allergies, conditions, medicines, the doctor and who to call.',
      'It goes with every hand-off and on the page for the doctor.',
    ],
  },
  {
    id: 'writeup',
    q: 'What is the shift write-up?',
    a: [
      'When you go off shift, fill in the write-up: how they ate, slept and felt, and what the next person should do. It starts filled in from the log.',
      'It is written out in plain sentences on this phone and goes with the hand-off. You can copy it into a message. It is sent nowhere by itself and gives no medical advice.',
    ],
  },
  {
    id: 'backup',
    q: 'How do I keep the log safe?',
    a: [
      'Every hand-off and every backup file is a copy of the log. Keep them like a medical record.',
      'After you delete everything or remove a person, a copy stays on this phone for 30 days. You can bring it back, or clear it, under More.',
    ],
  },
  {
    id: 'text',
    q: 'Can the text be bigger?',
    a: ['Yes. Under More, Look, pick Large or Extra large. You can also pick light or dark there.'],
  },
];

/**
 * Builds the body of one topic, paragraphs first. For `give` that is one paragraph and then a list
 * numbered 1 to 5; for `doses`, whose `a` is empty, the map yields nothing and only the six steps
 * are drawn.
 */
function answer(t: HelpTopic): Html {
  // The test is whether `steps` exists, not whether it holds anything: an empty array counts as
  // true and would draw an empty list, so leave the field out instead.
  return html`${t.a.map((p) => html`<p>${p}</p>`)}${
    t.steps
      ? html`<ol>
          ${t.steps.map((s) => html`<li>${s}</li>`)}
        </ol>`
      : ''
  }`;
}

/** Every topic as an expandable item; the one with id `open` starts expanded. */
export function helpList(open?: string): Html {
  // With no `open`, or one that matches no topic, every item starts collapsed. The `open`
  // attribute is written whole or not at all, because in HTML its mere presence expands a
  // `details` element, whatever its value. Expanding and collapsing is then the browser's work and
  // is not recorded here, so drawing the list again goes back to the state that `open` gives.
  return html`<div class="help-list">
    ${HELP.map(
      (t) =>
        html`<details class="help-item" ${t.id === open ? html` open` : ''}>
          <summary>${t.q}</summary>
          <div class="help-answer">${answer(t)}</div>
        </details>`,
    )}
  </div>`;
}
