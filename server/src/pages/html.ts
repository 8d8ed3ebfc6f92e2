export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Escapes a text and turns the addresses in it into links. */
export function linkify(text: string): string {
  return escapeHtml(text).replace(/https?:\/\/[^\s<]+/g, (url) => `<a href="${url}">${url}</a>`);
}

/** A small page of the service, in the app's colours. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · Corvana</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f5;color:#1d2b27}
header{background:#2e7d5b;color:#fff;padding:14px 20px;font-size:20px;font-weight:600}
main{max-width:720px;margin:20px auto;padding:0 16px}
.card{background:#fff;border-radius:8px;padding:16px 20px;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.12)}
button,input[type=submit]{background:#2e7d5b;color:#fff;border:0;border-radius:6px;padding:10px 18px;font-size:15px;cursor:pointer}
button.danger{background:#c0392b}
label{display:block;margin:10px 0 4px}
input[type=password],input[type=file]{font-size:15px;padding:6px;width:100%;box-sizing:border-box}
pre{white-space:pre-wrap;font-family:inherit;margin:8px 0 0}
.muted{color:#6b7b76;font-size:13px}
.error{color:#c0392b}
</style></head>
<body><header>Corvana</header><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body></html>`;
}
