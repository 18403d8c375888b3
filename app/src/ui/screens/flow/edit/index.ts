// This screen's face: what other screens and pages may use of it (the layering check holds them to it).
export { StartEditWithId } from './EditFlowStartMode';
