export type {
  ElementsRepository,
  FlowDraft,
  FlowDraftRepository,
  FlowStepRepository,
  UserRepository,
} from '@kivora/repository';
export type { GetFlowByIdUsecase, SaveFlowUsecase } from '@kivora/usecase';
