/*
 * Renders the app's legal texts as standalone HTML pages and hands them to Vite through one
 * plugin. A table maps each output path to a render function; the dev server looks requests up in
 * it and the build emits its entries as assets, so both give the same HTML.
 */
import type { Plugin } from 'vite';
import { LEGAL_PAGE_PATHS } from '../src/core/config/build_settings';
import { LoginLegalCopy } from '../src/presentation/features/profile/login_legal_copy';

/**
 * `&` has to be replaced first, or the `&` of a fresh `&lt;` would be escaped again into
 * `&amp;lt;`.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** One legal text as a plain, phone-readable page. */
export function legalPageHtml(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0 auto; max-width: 720px; padding: 24px 20px 48px; color: #2a2a2a; background: #fdfdfb;
  font: 15px/1.7 'Noto Serif SC', 'Songti SC', serif; }
h1 { font-size: 22px; margin: 0 0 16px; }
main { white-space: pre-wrap; overflow-wrap: anywhere; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<main>${escapeHtml(body)}</main>
</body>
</html>
`;
}

/**
 * Each key is both the emitted file name and the part of the URL after `base`, so it must not
 * start with a slash.
 */
const PAGES: Record<string, () => string> = {
  [LEGAL_PAGE_PATHS.terms]: () => legalPageHtml('服务条款', LoginLegalCopy.termsOfServiceBody),
  [LEGAL_PAGE_PATHS.privacy]: () => legalPageHtml('隐私政策', LoginLegalCopy.privacyPolicyBody),
};

/** Serves the legal pages in development and writes them into every build. */
export function legalPages(): Plugin {
  let base = '/';
  return {
    name: 'legal-pages',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        // With base `/app/`, a request for `/app/x.html` is looked up as `x.html`; paths without
        // an entry fall through to the next middleware.
        const page = path.startsWith(base) ? PAGES[path.slice(base.length)] : undefined;
        if (!page) return next();
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(page());
      });
    },
    generateBundle() {
      for (const [fileName, page] of Object.entries(PAGES))
        this.emitFile({ type: 'asset', fileName, source: page() });
    },
  };
}
