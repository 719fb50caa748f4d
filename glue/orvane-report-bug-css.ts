// The bug report screen's own look: light when the phone prefers light, dark otherwise,
// whatever the app's theme setting is.
export const ORB_CSS = `
.orb-back {
  --orb-bg: #16161d; --orb-fg: #f2f2f5; --orb-muted: #b4b4c0; --orb-box: #22222b;
  --orb-line: #3a3a46; --orb-accent: #7cc4ff; --orb-on-accent: #0a0a0f;
  position: fixed; inset: 0; z-index: 2147483000; background: rgba(0, 0, 0, 0.6);
  display: flex; align-items: flex-end; justify-content: center; overflow-y: auto;
  font: 16px/1.45 system-ui, sans-serif;
}
@media (prefers-color-scheme: light) {
  .orb-back {
    --orb-bg: #ffffff; --orb-fg: #14141a; --orb-muted: #4f4f5c; --orb-box: #f1f1f5;
    --orb-line: #c9c9d3; --orb-accent: #0b5cad; --orb-on-accent: #ffffff;
  }
}
.orb-dialog {
  box-sizing: border-box; width: 100%; max-width: 560px; max-height: 100%; overflow-y: auto;
  background: var(--orb-bg); color: var(--orb-fg); border-radius: 18px 18px 0 0;
  padding: 20px 18px calc(20px + env(safe-area-inset-bottom, 0px));
}
@media (min-width: 600px) {
  .orb-back { align-items: center; padding: 24px; }
  .orb-dialog { border-radius: 18px; padding-bottom: 20px; }
}
.orb-dialog h2 { margin: 0 0 6px; font-size: 1.3em; }
.orb-muted { color: var(--orb-muted); margin: 8px 0; }
.orb-dialog label { display: block; margin: 12px 0 6px; font-weight: 600; }
#orb-text {
  box-sizing: border-box; width: 100%; font: inherit; color: var(--orb-fg);
  background: var(--orb-box); border: 1px solid var(--orb-line); border-radius: 10px; padding: 10px;
}
.orb-sent {
  margin: 12px 0; padding: 10px 12px; border-radius: 10px; background: var(--orb-box);
  border: 1px solid var(--orb-line);
}
.orb-desc { white-space: pre-wrap; overflow-wrap: anywhere; margin-top: 6px; }
.orb-status:empty { display: none; }
.orb-buttons { display: flex; gap: 10px; justify-content: flex-end; margin-top: 12px; }
.orb-buttons button {
  min-height: 48px; min-width: 96px; padding: 0 18px; font: inherit; font-weight: 600;
  border-radius: 12px; border: 1px solid var(--orb-line); background: var(--orb-box);
  color: var(--orb-fg);
}
.orb-buttons .orb-send { background: var(--orb-accent); color: var(--orb-on-accent); border-color: var(--orb-accent); }
.orb-buttons button:disabled { opacity: 0.45; }
.orb-buttons button[hidden] { display: none; }
`;
