export { renderImportDocuments, renderPrescription } from './render.js';
export { collegeNumber, sanitise } from './text.js';
export * from './types.js';
