/*
 * Keeps the emulator's outgoing mail in memory and shows it as a web page instead of delivering
 * it. `send` appends a record stamped by the clock passed in, and `html` turns the stored records
 * into table rows, which `page` wraps in the common layout.
 */
import { escapeHtml } from './http.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  link: string | null;
  sentAt: string;
}

/**
 * Bounds the memory used: mail number 1001 pushes out the oldest one.
 */
const MAX_MAILS = 1000;

/** Every mail the backend would have sent, oldest first. */
export class Mailbox {
  readonly mails: Mail[] = [];

  constructor(private readonly now: () => number) {}

  send(to: string, subject: string, text: string, extra: { code?: string; link?: string } = {}): void {
    this.mails.push({
      to,
      subject,
      text,
      code: extra.code ?? null,
      link: extra.link ?? null,
      sentAt: new Date(this.now()).toISOString(),
    });
    // One mail is added per call, so dropping one is enough to keep the limit.
    if (this.mails.length > MAX_MAILS) this.mails.shift();
  }

  html(): string {
    // Works on a copy because `reverse` changes the array in place. Reversing the stored list
    // would break its oldest-first order, and `send` would then drop the wrong mail.
    const rows = [...this.mails]
      .reverse()
      .map((m) => {
        // The link appears as an attribute and as text, and is escaped in both places.
        const link = m.link ? `<a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : '';
        const code = m.code ? `<b class="code">${escapeHtml(m.code)}</b>` : '';
        return `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td><td>${code}</td><td>${link}</td><td><pre>${escapeHtml(m.text)}</pre></td></tr>`;
      })
      .join('\n');
    // With no mails the joined rows are an empty string, so one row across all six columns takes
    // their place.
    const body = rows || '<tr><td colspan="6">No mail yet.</td></tr>';
    return page(
      'Mailbox',
      `<h1>Mailbox</h1><p>Newest first. JSON: <a href="/dev/mailbox.json">/dev/mailbox.json</a></p>
<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Code</th><th>Link</th><th>Text</th></tr></thead>
<tbody>${body}</tbody></table>`,
    );
  }
}

/** A minimal HTML page for the emulator's own views. */
export function page(title: string, inner: string): string {
  // The title is escaped here, but `inner` is inserted as markup, so callers must escape the
  // values they put into it.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Lumaro emulator</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#222}table{border-collapse:collapse}
td,th{border:1px solid #ccc;padding:.3rem .5rem;text-align:left;vertical-align:top}pre{margin:0;white-space:pre-wrap}
.code{font-size:1.3rem;letter-spacing:.2rem}input{display:block;margin:.4rem 0 1rem;padding:.4rem}</style>
</head><body>${inner}</body></html>`;
}

/** Headers for the emulator's HTML pages: no scripts, forms only to this origin. */
export const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'x-content-type-options': 'nosniff',
};
