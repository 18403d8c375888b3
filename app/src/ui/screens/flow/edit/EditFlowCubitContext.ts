import { createCubitContext } from '#core/cubit/react';
import type { EditFlowCubit } from './EditFlowCubit';
import type { DrawingCubit } from './drawing/DrawingCubit';

/** The editor's controller, provided by the editor screen to every view under it. */
export const EditFlowCubitContext = createCubitContext<EditFlowCubit>('EditFlowCubit');

/** The drawing command channel from the drawing bar to the drawing surface. */
export const DrawingCubitContext = createCubitContext<DrawingCubit>('DrawingCubit');
