import type { FlowFilesApi } from '@kivora/api';
import { buildAll, type Builders } from '../../../src/common/Parts';
import { FlowMapper } from './FlowMapper';
import { FlowPreviewMapper } from './FlowPreviewMapper';
import { FlowStepElementMapper } from './FlowStepElementMapper';
import { FlowStepElementPositionMapper } from './FlowStepElementPositionMapper';
import { FlowStepImageMapper } from './FlowStepImageMapper';
import { FlowStepMapper } from './FlowStepMapper';
import { FlowTargetAppMapper } from './FlowTargetAppMapper';
import { FlowTimestampMapper } from './FlowTimestampMapper';

/** What the flow document's mappers are built from: the file store, for the pictures' uploads. */
interface FlowMapperDeps {
  readonly flowFilesApi: FlowFilesApi;
}

/** The flow document's mappers, named after their classes. */
interface FlowMappers {
  readonly flowMapper: FlowMapper;
  readonly flowTargetAppMapper: FlowTargetAppMapper;
  readonly flowTimestampMapper: FlowTimestampMapper;
  readonly flowPreviewMapper: FlowPreviewMapper;
  readonly flowStepElementMapper: FlowStepElementMapper;
  readonly flowStepImageMapper: FlowStepImageMapper;
  readonly flowStepElementPositionMapper: FlowStepElementPositionMapper;
  readonly flowStepMapper: FlowStepMapper;
}

/** Each flow mapper from the mappers it holds, in the registry's order. */
const flowMapperBuilders: Builders<FlowMapperDeps & FlowMappers, keyof FlowMappers> = {
  flowMapper: (get) =>
    new FlowMapper(
      get('flowStepMapper'),
      get('flowTargetAppMapper'),
      get('flowPreviewMapper'),
      get('flowTimestampMapper'),
    ),
  // The stateless mappers are one module constant each.
  flowTargetAppMapper: () => FlowTargetAppMapper.instance,
  flowTimestampMapper: () => FlowTimestampMapper.instance,
  flowPreviewMapper: (get) => new FlowPreviewMapper(get('flowFilesApi')),
  flowStepElementMapper: (get) => new FlowStepElementMapper(get('flowStepElementPositionMapper')),
  flowStepImageMapper: (get) => new FlowStepImageMapper(get('flowFilesApi')),
  flowStepElementPositionMapper: () => FlowStepElementPositionMapper.instance,
  flowStepMapper: (get) =>
    new FlowStepMapper(get('flowStepImageMapper'), get('flowStepElementMapper')),
};

/**
 * The flow document mapper over `flowFilesApi`, as the flow repository holds it. Light enough for
 * a page that only reads flows: it brings no repository along.
 */
export function newFlowMapper(flowFilesApi: FlowFilesApi): FlowMapper {
  return buildAll<FlowMapperDeps, FlowMappers>({ flowFilesApi }, flowMapperBuilders).flowMapper;
}
