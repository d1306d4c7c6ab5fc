import type { Page } from '@playwright/test';

/**
 * A phone's font scale as its WebView applies it: every font size on the page multiplied, the
 * layout left to follow. Chromium on a desktop ignores `text-size-adjust`, and doubling the
 * root size scales only what is sized in rem, so each element's computed size is set outright,
 * shadow roots included. Elements drawn later keep their own size.
 */
export function scaleText(page: Page, factor: number): Promise<void> {
  return page.evaluate((f) => {
    const all: HTMLElement[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // Read every size first: an element's size inherits from its parent's.
    const sizes = all.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      if (el.style) el.style.setProperty('font-size', `${sizes[i] * f}px`, 'important');
    });
  }, factor);
}
