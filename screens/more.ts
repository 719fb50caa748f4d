// The More tab: people, medicines, the About card, the name on this phone, the look, help,
// undo copies, backups, links, and the two big deletes.
import { html, type Html } from '../core/util';
import { helpList } from './help';
import { head } from './parts';
import type { Actions } from './state';

export function viewMore(): Html {
  return html`${head('More', 'people')}
    <section class="card">
      <h2>Help</h2>
      ${helpList()}
      <div class="row"><button type="button" data-act="welcome-again">Show the welcome again</button></div>
    </section>`;
}

// me-save, export, import, person-remove, undo-clear, wipe
export const actions: Actions = {};

/** Fields whose change the screen answers (the backup picker), by element id. */
export const changes: Record<string, (el: HTMLInputElement) => void> = {};
