/** Focuses a control; an Ionic button or item takes focus in the native button of its shadow root. */
export function focusControl(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement)) return;
  const inner = el.tagName.startsWith('ION-') ? el.shadowRoot?.querySelector<HTMLElement>('button') : null;
  (inner ?? el).focus();
}
