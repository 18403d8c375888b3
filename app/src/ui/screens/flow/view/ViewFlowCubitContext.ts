import { createCubitContext } from '#core/cubit/react';
import type { ViewFlowCubit } from './ViewFlowCubit';

export const ViewFlowCubitContext = createCubitContext<ViewFlowCubit>('ViewFlowCubit');
