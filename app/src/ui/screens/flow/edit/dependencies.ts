export type { ElementsRepository, FlowStepRepository, UserRepository } from '@kivora/repository';
export type { GetFlowByIdUsecase, SaveFlowUsecase } from '@kivora/usecase';
