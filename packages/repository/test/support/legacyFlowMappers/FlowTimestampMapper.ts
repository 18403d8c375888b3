import { serverTimestamp, Timestamp } from '@kivora/api';
import { FlowTimestamp } from '@kivora/entity';
import { GetFromMap, type DataMap } from '../../../src/common/Getter';

/** The "timestamp" map: "createdAt" and "editedAt". */
export class FlowTimestampMapper {
  static readonly instance = new FlowTimestampMapper();

  /** A time the service has not set yet (or a missing one) reads as now. */
  mapToEntity(map: DataMap): FlowTimestamp {
    return new FlowTimestamp({
      createdAt: GetFromMap.getDate(map, 'createdAt') ?? new Date(),
      editedAt: GetFromMap.getDate(map, 'editedAt') ?? new Date(),
    });
  }

  /** Every write is an edit at the service's time; a first write is also the creation. */
  toMap(isNew: boolean, timestamp: FlowTimestamp): DataMap {
    return {
      createdAt: isNew ? serverTimestamp() : Timestamp.fromDate(timestamp.createdAt),
      editedAt: serverTimestamp(),
    };
  }
}
