// The page as it ships: its Content-Security-Policy, as a meta tag (for the phone's WebView) and
// as the emulator's header. Every other test fails on a violation of it (fixtures.ts).
import { expect, test } from './fixtures.ts';

test('the app page carries its Content-Security-Policy and no inline script', async ({ emulator }) => {
  const res = await fetch(`${emulator}/`);
  const html = await res.text();
  const header = res.headers.get('content-security-policy') ?? '';
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/
    .exec(html)?.[1]
    .replaceAll('&#39;', "'");
  for (const policy of [header, meta ?? '']) {
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).toContain("img-src 'self' data:");
    expect(policy).toContain("object-src 'none'");
  }
  expect(header).toContain("frame-ancestors 'none'");
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attrs, body] of scripts) {
    expect(attrs).toMatch(/\bsrc="\/assets\//);
    expect(body.trim()).toBe('');
  }
});
