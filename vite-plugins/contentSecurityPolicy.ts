// Why: in the phone's WebView no server sends headers, so the policy must travel in the page.
import type { Plugin } from 'vite';
import { appCsp } from '../src/csp.ts';

/**
 * The built page carries the app's Content-Security-Policy, so it holds in the phone's WebView
 * too, where no server sends a header. The dev server's page is left alone: it runs inline scripts.
 */
export function contentSecurityPolicy(): Plugin {
  let backend: string | undefined;
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      const origin = resolved.env.VITE_LUMARO_BACKEND_ORIGIN?.trim();
      backend = origin ? new URL(origin).origin : undefined;
    },
    transformIndexHtml: {
      // After Vite's own tags, so the check sees the page as it ships.
      order: 'post',
      handler(html) {
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html))
          throw new Error('index.html must not hold inline scripts');
        const policy = appCsp(backend ? [backend] : [], 'meta');
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
