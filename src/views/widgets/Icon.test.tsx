/*
 * Renders the icon component to static markup and pins the result: artwork from the package ends
 * up inline inside the element, while each refused input leaves the element in place but empty.
 */
import { chevronForward } from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';

vi.mock('./icon.css', () => ({}));
const { Icon } = await import('./Icon.tsx');

describe('Icon', () => {
  it('draws the package artwork inside ion-icon, where Ionic styles slotted icons', () => {
    const html = renderToStaticMarkup(<Icon icon={chevronForward} slot="start" aria-hidden="true" />);
    expect(html).toMatch(/^<ion-icon class="lumaro-icon" slot="start" aria-hidden="true"><svg /);
    // The single quotes come from the artwork's own string, since React writes attributes with
    // double quotes, so this shows the markup went in unescaped.
    expect(html).toContain("class='ionicon-fill-none'");
  });

  it.each([
    'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>',
    '<svg onload=alert(1)>',
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(1)'></svg>",
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><a href='javascript:alert(1)'/></svg>",
    'https://example.com/icon.svg',
  ])('puts nothing but the package artwork into the page (%s)', (icon) => {
    expect(renderToStaticMarkup(<Icon icon={icon} />)).toBe('<ion-icon class="lumaro-icon"></ion-icon>');
  });
});
