// The app's <ion-icon>: draws an ionicons icon (the SVG data URLs of `ionicons/icons`) into its
// shadow root as soon as its attributes are set. ionicons' own element brings a second component
// runtime and draws each icon in two passes a frame apart; this one costs a node clone per icon.
// It defines itself when its module runs, which start-up does before any Ionic component could
// define ionicons' element, so Ionic's own icons (an item's detail arrow, the search bar's) are
// drawn by it too. It keeps ionicons' element's look and the attributes this app and Ionic set:
// icon, src, color, size, flip-rtl.

const TAG = 'ion-icon';
const SVG_DATA = 'data:image/svg+xml;utf8,';

const COLORS: Record<string, string> = {
  primary: '#3880ff',
  secondary: '#0cd1e8',
  tertiary: '#f4a942',
  success: '#10dc60',
  warning: '#ffce00',
  danger: '#f14141',
  light: '#f4f5f8',
  medium: '#989aa2',
  dark: '#222428',
};

// ionicons' element styles, with its host classes read as the attributes they come from.
const STYLE = [
  ':host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;box-sizing:content-box!important}',
  ':host .ionicon{stroke:currentColor}',
  '.ionicon-fill-none{fill:none}',
  '.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width,32px)}',
  '.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}',
  '.ionicon,svg{display:block;height:100%;width:100%}',
  '::slotted(*){font-size:inherit!important}',
  ':host([flip-rtl]:dir(rtl)) .icon-inner,:host([fliprtl]:dir(rtl)) .icon-inner{transform:scaleX(-1)}',
  ':host([size=small]){font-size:1.125rem!important}',
  ':host([size=large]){font-size:2rem!important}',
  ...Object.entries(COLORS).map(
    ([name, fallback]) =>
      `:host([color=${name}]){color:var(--ion-color-base)!important;--ion-color-base:var(--ion-color-${name},${fallback})}`,
  ),
].join('');

const UNSAFE_ELEMENTS = /^(script|foreignobject|iframe|embed|object)$/i;
const UNSAFE_MARKUP = /<\s*(script|foreignobject|iframe|embed|object)\b|[\s/]on[a-z]+\s*=|javascript:/i;

const drawn = new Map<string, SVGSVGElement | null>();

/** The icon's <svg>, parsed once per icon; null for anything but a safe SVG data URL. */
function svgOf(url: string): SVGSVGElement | null {
  let svg = drawn.get(url);
  if (svg !== undefined) return svg;
  svg = null;
  const markup = url.startsWith(SVG_DATA) ? url.slice(SVG_DATA.length) : '';
  // Refused before parsing too: the parser itself would try a handler on the <svg> (load).
  if (markup !== '' && !UNSAFE_MARKUP.test(markup)) {
    const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml');
    const found = parsed.documentElement;
    if (found instanceof SVGSVGElement && safe(found)) svg = document.importNode(found, true);
  }
  drawn.set(url, svg);
  return svg;
}

/** No scripts, foreign content or event handlers anywhere in it. */
function safe(el: Element): boolean {
  if (UNSAFE_ELEMENTS.test(el.localName)) return false;
  for (const attr of el.attributes) {
    if (attr.name.toLowerCase().startsWith('on') || /^\s*javascript:/i.test(attr.value)) return false;
  }
  for (const child of el.children) if (!safe(child)) return false;
  return true;
}

let sheet: CSSStyleSheet | null | undefined;

function styleInto(root: ShadowRoot): void {
  if (sheet === undefined) {
    try {
      sheet = new CSSStyleSheet();
      sheet.replaceSync(STYLE);
    } catch {
      sheet = null;
    }
  }
  if (sheet) root.adoptedStyleSheets = [sheet];
  else {
    const style = document.createElement('style');
    style.textContent = STYLE;
    root.append(style);
  }
}

/** The data URL the attributes ask for: src before icon, as with ionicons' element. */
function chosen(el: HTMLElement): string | null {
  return (el.getAttribute('src') || el.getAttribute('icon'))?.trim() || null;
}

export class IconElement extends HTMLElement {
  static observedAttributes = ['icon', 'src'];
  private inner: HTMLDivElement;
  private url: string | null | undefined;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    styleInto(root);
    this.inner = document.createElement('div');
    this.inner.className = 'icon-inner';
    root.append(this.inner);
  }

  connectedCallback(): void {
    if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
    this.draw();
  }

  attributeChangedCallback(): void {
    this.draw();
  }

  private draw(): void {
    const url = chosen(this);
    if (url === this.url) return;
    this.url = url;
    const svg = url ? svgOf(url) : null;
    // Without an icon, whatever the element holds is shown, as with ionicons' element.
    this.inner.replaceChildren(svg ? svg.cloneNode(true) : document.createElement('slot'));
  }
}

/** Defines the element, unless the page already has an <ion-icon>. */
export function defineCustomElement(): void {
  if (typeof customElements !== 'undefined' && !customElements.get(TAG))
    customElements.define(TAG, IconElement);
}

export { IconElement as IonIcon };

defineCustomElement();
