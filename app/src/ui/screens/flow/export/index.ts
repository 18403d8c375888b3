// This screen's face: what other screens and pages may use of it (the layering check holds them to it).
export { ExportButton } from './ExportButton';
export { type ExportAudience } from './exportFormats';
