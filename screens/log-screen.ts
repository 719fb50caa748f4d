// The Log tab: the days of entries, the filter, and older days.
import { html, type Html } from '../core/util';
import { head, personBar } from './parts';
import type { Actions } from './state';
import { ui } from './state';
import { render } from './shell';

export function viewLog(): Html {
  return html`${head('Log', 'log')}${personBar()}
    <p class="muted">The log shows here.</p>`;
}

/** `data-filter`. */
export function setFilter(filter: string): void {
  ui.logFilter = filter;
  render();
}

// older
export const actions: Actions = {};
