import {
  AreaElement,
  BlurElement,
  ElementTextAlign,
  ElementType,
  TextElement,
  type StepElement,
} from '@kivora/entity';
import { GetFromMap, isDataMap, type DataMap } from '../../../src/common/Getter';
import type { FlowStepElementPositionMapper } from './FlowStepElementPositionMapper';

/** One element map: "elementId", "elementType", "position", then the keys of its kind. */
export class FlowStepElementMapper {
  constructor(private readonly positionMapper: FlowStepElementPositionMapper) {}

  /** Null for an element of an unknown kind, which is dropped from its step. */
  mapToEntity(map: DataMap): StepElement | null {
    const type = ElementType.parseString(GetFromMap.getString(map, 'elementType'));
    if (type === null) return null;
    const id = GetFromMap.getString(map, 'elementId');
    const position = this.positionMapper.toEntity(GetFromMap.getNestedDoc(map, 'position'));
    switch (type) {
      case ElementType.blur:
        return new BlurElement({ id, position, level: GetFromMap.getDouble(map, 'level') });
      case ElementType.text:
        return new TextElement({
          id,
          position,
          text: GetFromMap.getString(map, 'text'),
          color: GetFromMap.getInt(map, 'color'),
          textAlign: ElementTextAlign.parseString(GetFromMap.getString(map, 'align')),
        });
      case ElementType.area:
        return new AreaElement({
          id,
          position,
          color: GetFromMap.getInt(map, 'color'),
          borderRadius: GetFromMap.getInt(map, 'borderRadius'),
          borderWidth: GetFromMap.getInt(map, 'borderWidth'),
        });
    }
  }

  /** The elements of a step's "elements" list; items that are not maps are skipped. */
  mapAllToEntities(items: readonly unknown[]): StepElement[] {
    const elements: StepElement[] = [];
    for (const item of items) {
      if (!isDataMap(item)) continue;
      const element = this.mapToEntity(item);
      if (element) elements.push(element);
    }
    return elements;
  }

  toIterableMaps(elements: readonly StepElement[]): DataMap[] {
    return elements.map((element) => this.toElementMap(element));
  }

  private toElementMap(element: StepElement): DataMap {
    const common: DataMap = {
      elementId: element.id,
      elementType: element.type,
      position: this.positionMapper.toMap(element.position),
    };
    if (element instanceof AreaElement) {
      return {
        ...common,
        color: element.color,
        borderWidth: element.borderWidth,
        borderRadius: element.borderRadius,
      };
    }
    if (element instanceof BlurElement) return { ...common, level: element.level };
    if (element instanceof TextElement) {
      return { ...common, text: element.text, color: element.color, align: element.textAlign };
    }
    throw new TypeError(`Unknown element kind: ${element.type}`);
  }
}
