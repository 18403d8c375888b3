export { LocalBox } from './box/LocalBox';
export { MemoryStorage, type StorageLike } from './box/StorageLike';
export { AppSettingsDb } from './settings/AppSettingsDb';
export { StepParamsDb } from './flow/StepParamsDb';
export { ElementParamsDb } from './flow/ElementParamsDb';
export { LocalDbInitializer } from './initializer/LocalDbInitializer';
export {
  FlowDraftsDb,
  draftPictureId,
  type ReadDraft,
  type StoredDraft,
} from './flow/FlowDraftsDb';
