import {
  AreaElement,
  BlurElement,
  ElementPosition,
  ElementTextAlign,
  ElementType,
  TextElement,
  type StepElement,
} from '@kivora/entity';
import type { ElementParamsDb } from '@kivora/local-db';
import type { IdGenerator } from './IdGenerator';

/** Opaque red, until the author picks a colour. */
export const DEFAULT_ELEMENT_COLOR = 0xfff44336;
const MAX_RECENT_COLORS = 5;

/** New elements with the parameters the author used last on this device. */
export class ElementsRepository {
  constructor(
    private readonly idGenerator: IdGenerator,
    private readonly elementParamsDb: ElementParamsDb,
  ) {}

  /** Shared by the elements and the drawing pen. */
  get color(): number {
    return this.elementParamsDb.getSavedColor(DEFAULT_ELEMENT_COLOR);
  }

  /** Newest first. */
  get recentColors(): readonly number[] {
    return this.elementParamsDb.getRecentColors();
  }

  get blurLevel(): number {
    return this.elementParamsDb.getSavedBlurLevel();
  }

  get borderWidth(): number {
    return this.elementParamsDb.getSavedBorderWidth();
  }

  private get borderRadius(): number {
    return this.elementParamsDb.getSavedBorderRadius();
  }

  get strokeWidth(): number {
    return this.elementParamsDb.getSavedStrokeWidth();
  }

  private newId(): string {
    return this.idGenerator.generateElementId();
  }

  saveBlurLevel(level: number): Promise<void> {
    return this.elementParamsDb.saveBlurLevel(level);
  }

  saveBorderWidth(width: number): Promise<void> {
    return this.elementParamsDb.saveBorderWidth(width);
  }

  saveBorderRadius(radius: number): Promise<void> {
    return this.elementParamsDb.saveBorderRadius(radius);
  }

  saveStrokeWidth(width: number): Promise<void> {
    return this.elementParamsDb.saveStrokeWidth(width);
  }

  /**
   * Remembers the colour and puts it first in the recent colours, unless it is already there (a
   * colour in the list keeps its place). The getters give the new values at once; the promise
   * only tells when the writes are done, or why one failed, so a caller that does not wait for
   * it still has to catch it.
   */
  saveColor(color: number): Promise<void> {
    const writes = [this.elementParamsDb.saveColor(color)];
    const recent = this.recentColors;
    if (!recent.includes(color)) {
      writes.push(
        this.elementParamsDb.saveRecentColors([color, ...recent].slice(0, MAX_RECENT_COLORS)),
      );
    }
    return Promise.all(writes).then(() => undefined);
  }

  /** A `side` x `side` square at the screenshot's top-left corner, in screenshot pixels. */
  newElement(type: ElementType, side: number): StepElement {
    const position = new ElementPosition({
      startX: 0,
      startY: 0,
      width: side,
      height: side,
      angle: 0,
    });
    switch (type) {
      case ElementType.area:
        return new AreaElement({
          id: this.newId(),
          position,
          color: this.color,
          borderRadius: this.borderRadius,
          borderWidth: this.borderWidth,
        });
      case ElementType.text:
        return new TextElement({
          id: this.newId(),
          position,
          text: 'Your text here',
          color: this.color,
          textAlign: ElementTextAlign.center,
        });
      case ElementType.blur:
        return new BlurElement({ id: this.newId(), position, level: this.blurLevel });
    }
  }
}
