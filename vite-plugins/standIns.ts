// Why: the stand-ins index.html shows before the app's code runs must say what the live screens
// say and draw the icons they draw; written out by hand they would drift from the app.
import * as icons from 'ionicons/icons';
import type { Plugin } from 'vite';
import { policyCompany } from '../src/config.ts';
import { PRELOADS_META } from '../src/startHint.ts';
import { privacyPolicySections } from '../src/views/widgets/privacyPolicyText.ts';

const SVG_DATA = 'data:image/svg+xml;utf8,';
const START_SCRIPT = '<script src="/assets/start-screen.js"></script>';

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The privacy policy's sections as the privacy page renders them. */
export function policyMarkup(vars: Record<string, string | undefined>): string {
  return privacyPolicySections(policyCompany(vars))
    .map((s) => {
      const tag = s.level === 1 ? 'h2' : 'h3';
      const paragraphs = s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
      return `<section><${tag}>${escapeHtml(s.heading)}</${tag}>${paragraphs}</section>`;
    })
    .join('');
}

/** The <svg> of an ionicons icon, by its export name. */
function iconMarkup(name: string): string {
  const url = (icons as Record<string, string | undefined>)[name];
  if (!url?.startsWith(SVG_DATA)) throw new Error(`stand-ins: no icon ${name}`);
  return url.slice(SVG_DATA.length);
}

/**
 * Fills index.html's stand-ins: the policy's text (from the build's settings, as the app reads
 * them) and the icons. The start script reads the list of each screen's files, and the
 * stylesheets it adds must come after the page's own, as they do when the app adds them: it is
 * moved to the end of the head.
 */
export function standIns(): Plugin {
  let vars: Record<string, string | undefined> = {};
  return {
    name: 'stand-ins',
    configResolved(config) {
      vars = config.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(START_SCRIPT)) return;
        let page = html
          .replace('<!--privacy-policy-text-->', () => policyMarkup(vars))
          .replace(/(<i class="[^"]*" data-icon="(\w+)">)(<\/i>)/g, (_m, open, name, close) => {
            return open + iconMarkup(name) + close;
          });
        if (page.includes(`name="${PRELOADS_META}"`))
          page = page
            .replace(/\n\s*<script src="\/assets\/start-screen\.js"><\/script>/, '')
            .replace('</head>', `  ${START_SCRIPT}\n  </head>`);
        return page;
      },
    },
  };
}
