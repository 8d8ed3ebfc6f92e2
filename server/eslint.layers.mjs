// The service's layers, kept by the lint: http → operations → flows → repositories → schema, with domain/
// beneath them all; the seeds stand above the flows they open processes with. Each folder of src/ names what it may import from the other folders of src/; what a file
// imports from its own folder, and from packages, is not checked. A name ending in `.js` is that one module
// only, where a folder borrows one helper from a layer it otherwise stays out of.
//
// Every layer is handed the settings (config.ts) and the services (services.ts) built at start-up; it may
// import their types, never their values: the values are wired in app.ts and system.ts. The layers that
// services.ts itself names (db, mail, storage) and those beneath them take the settings' types only, so
// that not even a type runs in a circle; the settings import nothing from the layers but domain/ rules.

/** @type {{ folder: string; may: string[]; types?: string[]; packages?: string[]; why: string }[]} */
const layers = [
  {
    folder: 'domain',
    may: [],
    // The settings read their rules from here (domain/net.ts, meet-links.ts): not even a type goes back.
    types: [],
    // Nor the packages that reach a database, the network's servers or native image work.
    packages: ['sharp', 'kysely', 'pg', 'better-sqlite3', 'fastify', 'nodemailer', '@aws-sdk/client-s3'],
    why: 'the rules and catalogues that need neither the database nor the request',
  },
  {
    folder: 'documents',
    // The pictures are read and made PDF-ready by the same image work as the uploads'; html.ts is the page
    // the printed documents and the service's own pages share.
    may: ['domain', 'storage/images.js'],
    types: ['config.js'],
    why: 'the PDFs are drawn from what they are handed',
  },
  {
    folder: 'db',
    // connection.ts keeps the SQLite files for the service's user only, as everything under VAR_DIR.
    may: ['domain', 'storage/private.js'],
    types: ['config.js'],
    why: 'repositories are plain functions over the database',
  },
  {
    folder: 'storage',
    may: ['domain'],
    types: ['config.js'],
    why: 'where files live knows nothing of who asks',
  },
  {
    folder: 'mail',
    // The outbox is kept for the service's user only, as everything under VAR_DIR.
    may: ['domain', 'storage/private.js'],
    types: ['config.js'],
    why: 'mail is sent for whoever asks',
  },
  {
    folder: 'flows',
    may: ['db', 'domain', 'mail', 'storage'],
    why: 'flows are called by operations, pages and the office, never the other way round',
  },
  {
    folder: 'seeds',
    // The demo processes are opened by the same flow as the app's, so they start as a real one does.
    may: ['db', 'domain', 'flows'],
    why: 'the seeds write through the repositories and the flows, and only system.ts runs them',
  },
  {
    folder: 'operations',
    // http/service.ts is what calls the operations, handing them the request's session and parameters
    // (read by operations/params.ts as the contract declares them).
    may: ['db', 'documents', 'domain', 'flows', 'storage'],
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
    may: [
      'db',
      'documents',
      'domain',
      'flows',
      'mail',
      'storage',
      'http/envelope.js',
      'http/upload-budget.js',
    ],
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

/** The settings, read before any layer exists: from the layers they take only the address rule. */
const settings = {
  files: ['server/src/config.ts', 'server/src/config-read.ts', 'server/src/env-file.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^\\./(?!(config|config-read|env-file)\\.js$|domain/(net|meet-links)\\.js$)',
            message: 'The settings import only each other and rules of domain/: every layer reads them.',
          },
        ],
      },
    ],
  },
};

/** The services built at start-up: the types of what they hold, never a value. */
const services = {
  files: ['server/src/services.ts'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^\\./(?!(config|db/connection|mail/index|storage/index)\\.js$)',
            message: 'services.ts names the settings, the database, the mailer and the store only.',
          },
          {
            regex: '^\\./(config|db/connection|mail/index|storage/index)\\.js$',
            allowTypeImports: true,
            message: 'services.ts takes the types of what it holds: the values are wired in app.ts.',
          },
        ],
      },
    ],
  },
};

export default [
  settings,
  services,
  ...layers.flatMap(({ folder, may, types = ['config.js', 'services.js'], packages = [], why }) => {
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
              paths: packages.map((name) => ({ name, message: `${folder}/ needs no ${name}: ${why}.` })),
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
  }),
];
