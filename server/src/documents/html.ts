export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Escapes a text and turns the addresses in it into links. */
export function linkify(text: string): string {
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** The app's navy, its light blue and its text colours. */
const NAVY = '#263f61';
const LIGHT_BLUE = '#bbddf5';

/** The app's mark: a leaf standing on a cross, in a circle (as the app's own logo draws it). */
function mark(circle: string, leaf: string): string {
  return (
    `<circle cx="32" cy="32" r="26" fill="${circle}"/>` +
    `<path d="M32 13.8C47.6 24.2 42.4 42.4 32 47.6 21.6 42.4 16.4 24.2 32 13.8Z" fill="${leaf}"/>` +
    `<rect x="30.4" y="21.6" width="3.2" height="26" fill="${circle}"/>`
  );
}

/** The service's icon: the app's mark on its navy. */
export const FAVICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  `<rect width="64" height="64" rx="14" fill="${NAVY}"/>${mark(LIGHT_BLUE, NAVY)}</svg>`;

/** The app's font, served from this service (the pages' policy lets nothing come from elsewhere). */
export const BRAND_FONTS = {
  '/marca/poppins-400.ttf': '400Regular/Poppins_400Regular.ttf',
  '/marca/poppins-600.ttf': '600SemiBold/Poppins_600SemiBold.ttf',
} as const;

/** Where the pages' own script lives: the preview of a chosen picture. */
export const BRAND_SCRIPT = '/marca/paginas.js';

export interface PageOptions {
  /** false when the body brings its own heading. */
  heading?: boolean;
  /** Keeps the page out of search engines (pages reached from a code or a token). */
  noindex?: boolean;
}

/**
 * A small page of the service in the app's brand (its navy bar, its logo and its font, all from this
 * service) that fits a phone: long words and links wrap, and a link leads back to the app (served at the
 * same address).
 */
export function page(title: string, body: string, options: PageOptions = {}): string {
  const { heading = true, noindex = false } = options;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
${noindex ? '<meta name="robots" content="noindex">\n' : ''}<title>${escapeHtml(title)} · Corvana</title>
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<style>
@font-face{font-family:Poppins;font-weight:400;font-display:swap;src:url(/marca/poppins-400.ttf) format("truetype")}
@font-face{font-family:Poppins;font-weight:600 700;font-display:swap;src:url(/marca/poppins-600.ttf) format("truetype")}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{font-family:Poppins,system-ui,sans-serif;margin:0;background:#f9f8fd;color:#333;line-height:1.5;overflow-wrap:anywhere;word-break:break-word}
header{background:${NAVY};padding:10px 16px}
header a{display:inline-flex;align-items:center;gap:10px;color:#fff;text-decoration:none;font-size:20px;font-weight:600}
header svg{width:36px;height:36px;flex:none}
main{max-width:720px;margin:20px auto;padding:0 16px}
h1{font-size:1.3rem;font-weight:600;color:${NAVY};line-height:1.3}
h2{font-size:1.1rem;font-weight:600;color:${NAVY};margin:0 0 8px}
.card{background:#fff;border:1px solid #edeeee;border-radius:8px;padding:16px;margin-bottom:16px}
button,input[type=submit],.button{display:inline-block;background:${NAVY};color:#fff;border:0;border-radius:25px;padding:12px 22px;font:600 15px/1.2 Poppins,system-ui,sans-serif;cursor:pointer;max-width:100%;text-align:center}
button.danger{background:#c62828}
.button.outlined{background:#fff;color:${NAVY};border:1px solid ${NAVY}}
label{display:block;margin:10px 0 4px;color:#5f6670}
input[type=password],input[type=email]{font:15px Poppins,system-ui,sans-serif;padding:8px;width:100%;border:1px solid #cfd3d6;border-radius:6px}
.picker input[type=file]{position:absolute;width:1px;height:1px;opacity:0;overflow:hidden}
.picker input[type=file]:focus-visible+label{outline:3px solid ${LIGHT_BLUE};outline-offset:2px}
.picker label.button{margin:4px 0}
.picker .chosen{margin:6px 0 0}
.picker img[hidden]{display:none}
.picker img{display:block;max-width:100%;max-height:240px;margin-top:8px;border-radius:6px;border:1px solid #edeeee}
pre{white-space:pre-wrap;font-family:inherit;margin:8px 0 0}
table{border-collapse:collapse;width:100%}td,th{text-align:left;padding:.4rem;border-bottom:1px solid #e5e7eb}
a{color:${NAVY}}
.muted{color:#5f6670;font-size:13px}
.error,.ko{color:#c62828}.ok{color:#1b7f2a}
footer{max-width:720px;margin:0 auto 24px;padding:0 16px}
</style></head>
<body><header><a href="/"><svg viewBox="0 0 64 64" aria-hidden="true">${mark('#fff', NAVY)}</svg>Corvana</a></header><main>
${heading ? `<h1>${escapeHtml(title)}</h1>\n` : ''}${body}
</main><footer><a href="/">Volver a la aplicación Corvana</a></footer></body></html>`;
}
