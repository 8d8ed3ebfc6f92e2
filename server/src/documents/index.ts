export { renderImportDocuments, renderPrescription } from './render.js';
export { sanitise } from './text.js';
export * from './types.js';
