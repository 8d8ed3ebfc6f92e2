export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Escapes a text and turns the addresses in it into links. */
export function linkify(text: string): string {
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** The service's icon: the app's green with a white cross, small enough to send with every page. */
export const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="14" fill="#2e7d5b"/>' +
  '<path d="M26 12h12v14h14v12H38v14H26V38H12V26h14z" fill="#fff"/></svg>';

export interface PageOptions {
  /** false when the body brings its own heading. */
  heading?: boolean;
  /** Keeps the page out of search engines (pages reached from a code or a token). */
  noindex?: boolean;
}

/**
 * A small page of the service, in the app's colours, that fits a phone: long words and links wrap, and a
 * link leads back to the app (served at the same address).
 */
export function page(title: string, body: string, options: PageOptions = {}): string {
  const { heading = true, noindex = false } = options;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
${noindex ? '<meta name="robots" content="noindex">\n' : ''}<title>${escapeHtml(title)} · Corvana</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<style>
*{box-sizing:border-box}
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f5;color:#1d2b27;overflow-wrap:anywhere;word-break:break-word}
header{background:#2e7d5b;color:#fff;padding:14px 20px;font-size:20px;font-weight:600}
header a{color:#fff;text-decoration:none}
main{max-width:720px;margin:20px auto;padding:0 16px}
h1{font-size:1.4rem}
.card{background:#fff;border-radius:8px;padding:16px 20px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
button,input[type=submit]{background:#2e7d5b;color:#fff;border:0;border-radius:6px;padding:10px 18px;font-size:15px;cursor:pointer;max-width:100%}
button.danger{background:#c0392b}
label{display:block;margin:10px 0 4px}
input[type=password],input[type=file]{font-size:15px;padding:6px;width:100%}
pre{white-space:pre-wrap;font-family:inherit;margin:8px 0 0}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:.4rem;border-bottom:1px solid #e5e7eb}
.muted{color:#56665f;font-size:13px}
.error,.ko{color:#c0392b}.ok{color:#1FB423}
footer{max-width:720px;margin:0 auto 24px;padding:0 16px}
</style></head>
<body><header><a href="/">Corvana</a></header><main>
${heading ? `<h1>${escapeHtml(title)}</h1>\n` : ''}${body}
</main><footer><a href="/">Volver a la aplicación Corvana</a></footer></body></html>`;
}
