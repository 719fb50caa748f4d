import { html } from '../core/util';

const app = document.getElementById('app');
if (app) app.innerHTML = html`<h1>Mavellin</h1>`.__html;
