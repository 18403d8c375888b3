import {
  ElementsRepository,
  FlowDraftRepository,
  FlowStepRepository,
  UserRepository,
} from '@kivora/repository';
import { GetFlowByIdUsecase, SaveFlowUsecase } from '@kivora/usecase';
import { DI } from '#di/DI';
import { FileInputImagePicker } from '#platform/image';
import { EditFlowCubit } from './EditFlowCubit';
import { StartEditNewFlow, type EditFlowStartMode } from './EditFlowStartMode';
import { FlowPreviewImageGenerator } from './FlowPreviewImageGenerator';
import { ScreenshotImagesPicker } from './ScreenshotImagesPicker';
import { DrawingCubitDelegate } from './delegates/DrawingCubitDelegate';
import { ElementsCubitDelegate } from './delegates/ElementsCubitDelegate';
import { FlowScreenshotsCubitDelegate } from './delegates/FlowScreenshotsCubitDelegate';
import { FlowStepsCubitDelegate } from './delegates/FlowStepsCubitDelegate';

/** The editor's controller over the registry's objects; the screen and the test pages share it. */
export function newEditFlowCubit(startMode: EditFlowStartMode | null | undefined): EditFlowCubit {
  const elementsRepository = DI.get(ElementsRepository);
  const flowStepRepository = DI.get(FlowStepRepository);
  return new EditFlowCubit({
    drawingDelegate: new DrawingCubitDelegate(elementsRepository),
    elementsDelegate: new ElementsCubitDelegate(elementsRepository),
    flowPreviewImageGenerator: new FlowPreviewImageGenerator(),
    screenshotsDelegate: new FlowScreenshotsCubitDelegate(
      flowStepRepository,
      new ScreenshotImagesPicker(new FileInputImagePicker()),
    ),
    stepsDelegate: new FlowStepsCubitDelegate(flowStepRepository),
    getFlowByIdUsecase: DI.get(GetFlowByIdUsecase),
    saveFlowUsecase: DI.get(SaveFlowUsecase),
    userRepository: DI.get(UserRepository),
    draftStore: typeof indexedDB === 'undefined' ? null : DI.get(FlowDraftRepository),
    downloadPicture,
    startMode: startMode ?? new StartEditNewFlow(),
  });
}

async function downloadPicture(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return new Uint8Array(await response.arrayBuffer());
}
