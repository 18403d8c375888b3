import { FlowAuthor, FlowStatus, KivoraFlow, type UserEntity } from '@kivora/entity';
import { Getter, type DataMap, type IdentifiedDocument } from '../../../src/common/Getter';
import type { FlowPreviewMapper } from './FlowPreviewMapper';
import type { FlowStepMapper } from './FlowStepMapper';
import type { FlowTargetAppMapper } from './FlowTargetAppMapper';
import type { FlowTimestampMapper } from './FlowTimestampMapper';

/** Converts between a flow document and a `KivoraFlow`. */
export class FlowMapper {
  constructor(
    private readonly stepMapper: FlowStepMapper,
    private readonly targetAppMapper: FlowTargetAppMapper,
    private readonly previewMapper: FlowPreviewMapper,
    private readonly timestampMapper: FlowTimestampMapper,
  ) {}

  /** `author` is the profile of the document's "authorId"; without one the flow is a guest's. */
  mapToEntity(document: IdentifiedDocument, author: UserEntity | null): KivoraFlow {
    return new KivoraFlow({
      id: document.id,
      author: author ? author.toAuthor() : FlowAuthor.empty,
      title: Getter.getString(document, 'title'),
      targetApp: this.targetAppMapper.mapToEntity(Getter.getNestedDoc(document, 'targetApp')),
      flowPreview: this.previewMapper.mapToEntity(Getter.getNestedDoc(document, 'flowPreview')),
      steps: this.stepMapper.mapAllFromNested(Getter.getIterable(document, 'steps')),
      status: FlowStatus.fromString(Getter.getString(document, 'status')),
      timestamp: this.timestampMapper.mapToEntity(Getter.getNestedDoc(document, 'timestamp')),
    });
  }

  /**
   * The document of `flow`, whose id must be set (file paths contain it). Uploads every picture
   * still held as bytes: all steps at once, then the preview.
   */
  async toMap(flow: KivoraFlow, isNew: boolean): Promise<DataMap> {
    if (flow.id === '') throw new Error('A flow needs its id before it is written');
    const isGuest = flow.author.id === '';
    const steps = await this.stepMapper.toIterable(flow);
    const flowPreview = await this.previewMapper.toMap(flow.id, flow.flowPreview, isGuest);
    return {
      steps,
      status: flow.status,
      authorId: flow.author.id,
      title: flow.title,
      targetApp: this.targetAppMapper.toMap(flow.targetApp),
      flowPreview,
      timestamp: this.timestampMapper.toMap(isNew, flow.timestamp),
    };
  }
}
