// The service's layers, kept by the lint: http → operations → flows → repositories → schema, with domain/
// beneath them all. Each folder of src/ names what it may import from the other folders of src/; what a file
// imports from its own folder, and from packages, is not checked. A name ending in `.js` is that one module
// only, where a folder borrows one helper from a layer it otherwise stays out of.
//
// Every layer is handed the settings (config.ts) and the services (services.ts) built at start-up; it may
// import their types, never their values: the values are wired in app.ts and system.ts.

/** @type {{ folder: string; may: string[]; types?: string[]; why: string }[]} */
const layers = [
  {
    folder: 'domain',
    may: [],
    // meet-links.ts signs with the settings it is given.
    types: ['config.js'],
    why: 'the rules and catalogues that need neither the database nor the request',
  },
  { folder: 'documents', may: ['domain'], why: 'the PDFs are drawn from what they are handed' },
  {
    folder: 'db',
    // connection.ts keeps the SQLite files for the service's user only, as everything under VAR_DIR.
    may: ['domain', 'storage/private.js'],
    why: 'repositories are plain functions over the database',
  },
  {
    folder: 'db/seeds',
    // The demo processes are opened by the same flow as the app's, so they start as a real one does.
    may: ['db', 'domain', 'flows/processes.js'],
    why: 'the seeds write through the repositories',
  },
  { folder: 'storage', may: ['domain'], why: 'where files live knows nothing of who asks' },
  {
    folder: 'mail',
    // The outbox is kept for the service's user only, as everything under VAR_DIR.
    may: ['storage/private.js'],
    why: 'mail is sent for whoever asks',
  },
  {
    folder: 'flows',
    may: ['db', 'domain', 'mail', 'storage'],
    why: 'flows are called by operations, pages and the office, never the other way round',
  },
  {
    folder: 'operations',
    // http/service.ts is what calls the operations; they use only its request helpers. pages/html.ts escapes
    // the printed documents' HTML as it does the pages'.
    may: [
      'db',
      'documents',
      'domain',
      'flows',
      'storage',
      'http/answers.js',
      'http/built-answer.js',
      'http/auth.js',
      'http/params.js',
      'http/uploads.js',
      'pages/html.js',
    ],
    why: 'operations are reached through http/service.ts',
  },
  {
    folder: 'operations/access',
    may: ['db', 'domain'],
    why: 'the access checks read the caller they are given, not the request',
  },
  { folder: 'http', may: ['db', 'domain', 'mail', 'operations'], why: 'http is the service paths' },
  {
    folder: 'pages',
    // The proof-of-payment page holds its picture within the uploads' budget, as the service's paths do.
    may: ['db', 'domain', 'flows', 'mail', 'storage', 'http/envelope.js', 'http/upload-budget.js'],
    why: "the service's own pages stand beside the service paths",
  },
  {
    folder: 'office-web',
    may: ['db', 'domain', 'flows', 'http', 'operations', 'storage'],
    why: 'the back office stands beside the service paths',
  },
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** `name/` for a folder, the exact module for a `.js` name. */
const allowed = (name) => (name.endsWith('.js') ? `${escape(name)}$` : `${escape(name)}/`);

/** The deepest folder beneath a layer's own. */
const DEPTH = 3;

export default layers.flatMap(({ folder, may, types = ['config.js', 'services.js'], why }) => {
  const own = folder.split('/')[0];
  // The settings and services are left to the second pattern, which lets their types through.
  const permitted = [...new Set([own, ...may, ...types])].map(allowed).join('|');
  const message = may.length
    ? `${folder}/ imports from the rest of src/ only ${may.join(', ')}: ${why}.`
    : `${folder}/ imports nothing from the rest of src/: ${why}.`;
  return Array.from({ length: DEPTH + 1 }, (_, below) => {
    // From a file this many folders beneath src/, `../` this many times is src/ itself.
    const up = `^(\\.\\./){${folder.split('/').length + below}}`;
    return {
      files: [`server/src/${folder}/${'*/'.repeat(below)}*.ts`],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              { regex: `${up}(?!${permitted})`, message },
              ...(types.length
                ? [
                    {
                      regex: `${up}(${types.map(escape).join('|')})$`,
                      allowTypeImports: true,
                      message:
                        'Only the types of the settings and services: their values are wired in app.ts.',
                    },
                  ]
                : []),
            ],
          },
        ],
      },
    };
  });
});
