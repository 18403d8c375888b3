import { ElementPosition } from '@kivora/entity';
import { GetFromMap, type DataMap } from '../../../src/common/Getter';

/** The "position" map of an element, in screenshot pixels and radians. */
export class FlowStepElementPositionMapper {
  static readonly instance = new FlowStepElementPositionMapper();

  toEntity(map: DataMap): ElementPosition {
    return new ElementPosition({
      startX: GetFromMap.getDouble(map, 'startX'),
      startY: GetFromMap.getDouble(map, 'startY'),
      width: GetFromMap.getDouble(map, 'width'),
      height: GetFromMap.getDouble(map, 'height'),
      angle: GetFromMap.getDouble(map, 'angle'),
    });
  }

  toMap(position: ElementPosition): DataMap {
    return {
      startX: position.startX,
      startY: position.startY,
      width: position.width,
      height: position.height,
      angle: position.angle,
    };
  }
}
