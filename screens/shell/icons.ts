// The app's pictures: line icons drawn as inline SVG from one icon set, the same on every phone,
// always beside a word that says the same, so the screen reader skips them.
import {
  ArrowLeftRight,
  Calendar,
  ClipboardList,
  Ellipsis,
  House,
  MessageCircleQuestion,
  NotebookPen,
  Pill,
  Smile,
  Stethoscope,
  Thermometer,
  type IconNode,
} from 'lucide';
import { html, type Html } from '../../core/base/util';

export const ICONS = {
  today: House,
  log: ClipboardList,
  handoff: ArrowLeftRight,
  more: Ellipsis,
  note: NotebookPen,
  appt: Calendar,
  symptom: Thermometer,
  mood: Smile,
  question: MessageCircleQuestion,
  med: Pill,
  reading: Stethoscope,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;

/** One icon as an SVG element in the text's colour, sized by its class. */
export function icon(name: IconName, cls: string): Html {
  const parts = ICONS[name].map(
    ([tag, attrs]) => html`<${tag} ${Object.entries(attrs).map(([k, v]) => html`${k}="${String(v)}" `)} />`,
  );
  return html`<svg
    class="${cls}"
    aria-hidden="true"
    focusable="false"
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
  >
    ${parts}
  </svg>`;
}
