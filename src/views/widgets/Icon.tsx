import { type AriaRole, createElement } from 'react';
import './icon.css';

const SVG_DATA = 'data:image/svg+xml;utf8,';
const UNSAFE = /<script|<foreignobject|\son\w+\s*=|href\s*=/i;

/**
 * An ionicons icon (one of the `ionicons/icons` constants) drawn as inline SVG inside an
 * `ion-icon` element. Ionic's components size and space slotted `ion-icon`s, so the element
 * keeps that name, but nothing here loads the ion-icon component and its runtime, nor parses
 * the artwork again for every icon; where another Ionic component defines `ion-icon`, it shows
 * the same SVG through its slot.
 */
export function Icon({
  icon,
  className,
  slot,
  role,
  ...aria
}: {
  icon: string;
  className?: string;
  slot?: string;
  role?: AriaRole;
  'aria-hidden'?: 'true';
  'aria-label'?: string;
}) {
  // Only artwork like the package's own: plain shapes, no scripts, handlers or links.
  const markup =
    icon.startsWith(`${SVG_DATA}<svg `) && !UNSAFE.test(icon) ? icon.slice(SVG_DATA.length) : '';
  return createElement('ion-icon', {
    class: className ? `lumaro-icon ${className}` : 'lumaro-icon',
    slot,
    role,
    ...aria,
    dangerouslySetInnerHTML: { __html: markup },
  });
}
