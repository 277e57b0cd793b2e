// The browser's own focus outline is black and sits on a field's border, where it hides the
// error colour. The app draws its own: a gold ring set a little outside the control, so a field
// in error keeps its red border inside the ring. Only keyboard focus shows it on buttons, as
// browsers do for `:focus-visible`; a text field shows it whenever it has the focus.
import { focusRing } from '../kit/theme';

const STYLE_ID = 'kneelwell-focus-ring';

export function focusRingCss(): string {
  const ring = `outline: ${focusRing.width}px solid ${focusRing.color}; outline-offset: ${focusRing.offset}px;`;
  return [
    `:focus { outline: none; }`,
    `:focus-visible { ${ring} }`,
    `input:focus, textarea:focus { ${ring} }`,
  ].join('\n');
}

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = focusRingCss();
  document.head.appendChild(style);
}
