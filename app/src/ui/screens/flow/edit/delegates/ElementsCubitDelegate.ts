import { AreaElement, BlurElement, TextElement } from '@kivora/entity';
import type { ElementPosition, ElementType, StepElement } from '@kivora/entity';
import {
  currentScreenshotStep,
  type EditFlowState,
  withCurrentScreenshotStep,
} from '../EditFlowState';
import { ActiveElementState, StepsListState } from '../EditFocusState';
import type { ElementsRepository } from '../dependencies';
import { devLog } from '#core/devLog';
import { rememberValue } from './rememberValue';

/** The element after a change, or null to drop it. */
type ChangeRule = (element: StepElement) => StepElement | null;

/** A remembered-value write of a change, named for the developer log. */
interface Remember {
  name: string;
  write: () => Promise<void>;
}

/** Adds and changes the elements of the current step; new elements get the remembered values. */
export class ElementsCubitDelegate {
  constructor(private readonly elementsRepository: ElementsRepository) {}

  get color(): number {
    return this.elementsRepository.color;
  }

  get recentColors(): readonly number[] {
    return this.elementsRepository.recentColors;
  }

  /** A focus on this element with the remembered colours as they are now. */
  activeElementState(element: StepElement): ActiveElementState {
    return new ActiveElementState(element, this.color, this.recentColors);
  }

  addNewElement(state: EditFlowState, type: ElementType): EditFlowState {
    const step = currentScreenshotStep(state);
    if (!step) return state;
    const { width, height } = step.screenshot;
    const size = 0.5 * Math.min(width, height);
    // In the middle of the screenshot, where its frame and all its handles can be reached.
    const made = this.elementsRepository.newElement(type, size);
    const element = made.copySubclassWith(
      made.position.copyWith({ startX: (width - size) / 2, startY: (height - size) / 2 }),
    );
    return {
      ...withCurrentScreenshotStep(state, (s) =>
        s.copyWith({ elements: [...s.elements, element] }),
      ),
      editFocusState: this.activeElementState(element),
      isFlowEdited: true,
    };
  }

  /** The element stays on the screenshot, so its frame's handles stay within reach. */
  updateElementPosition(state: EditFlowState, id: string, position: ElementPosition) {
    const shot = currentScreenshotStep(state)?.screenshot;
    const kept = shot ? keptOnScreenshot(position, shot.width, shot.height) : position;
    return this.changeElement(state, id, (element) => element.copySubclassWith(kept));
  }

  /** An empty text removes the label. */
  updateElementText(state: EditFlowState, id: string, text: string) {
    return this.changeElement(state, id, (element) => {
      if (!(element instanceof TextElement)) return element;
      return text === '' ? null : element.copyWith({ text });
    });
  }

  updateColor(state: EditFlowState, id: string, color: number) {
    if (!isArgbColor(color)) return this.refuse(state, 'colour', color);
    return this.changeElement(
      state,
      id,
      (element) =>
        element instanceof AreaElement || element instanceof TextElement
          ? element.copyWith({ color })
          : element,
      { name: 'colour', write: () => this.elementsRepository.saveColor(color) },
    );
  }

  updateBlurLevel(state: EditFlowState, id: string, level: number) {
    if (!Number.isFinite(level)) return this.refuse(state, 'blur level', level);
    return this.changeElement(
      state,
      id,
      (element) => (element instanceof BlurElement ? element.copyWith({ level }) : element),
      { name: 'blur level', write: () => this.elementsRepository.saveBlurLevel(level) },
    );
  }

  /** Border widths and radii are whole screenshot pixels: stored and read back as integers. */
  updateBorderWidth(state: EditFlowState, id: string, width: number) {
    if (!Number.isFinite(width)) return this.refuse(state, 'border width', width);
    const borderWidth = Math.round(width);
    return this.changeElement(
      state,
      id,
      (element) => (element instanceof AreaElement ? element.copyWith({ borderWidth }) : element),
      { name: 'border width', write: () => this.elementsRepository.saveBorderWidth(borderWidth) },
    );
  }

  updateBorderRadius(state: EditFlowState, id: string, radius: number) {
    if (!Number.isFinite(radius)) return this.refuse(state, 'border radius', radius);
    const borderRadius = Math.round(radius);
    return this.changeElement(
      state,
      id,
      (element) => (element instanceof AreaElement ? element.copyWith({ borderRadius }) : element),
      {
        name: 'border radius',
        write: () => this.elementsRepository.saveBorderRadius(borderRadius),
      },
    );
  }

  deleteElement(state: EditFlowState, id: string) {
    return this.changeElement(state, id, () => null);
  }

  /**
   * The one procedure behind every change: the rule replaces (or drops) the element with the id
   * on the current step; the value is remembered only when such an element exists, and the
   * changed element becomes the selection.
   */
  private changeElement(
    state: EditFlowState,
    id: string,
    rule: ChangeRule,
    remember?: Remember,
  ): EditFlowState {
    const step = currentScreenshotStep(state);
    const index = step ? step.elements.findIndex((element) => element.id === id) : -1;
    if (!step || index < 0) {
      return { ...state, editFocusState: new StepsListState(), isFlowEdited: true };
    }
    const changed = rule(step.elements[index]!);
    const elements = step.elements.filter((_, i) => i !== index);
    if (changed) elements.splice(index, 0, changed);
    if (remember) rememberValue(remember.name, remember.write);
    const next = withCurrentScreenshotStep(state, (s) => s.copyWith({ elements }));
    const focus = changed ? this.activeElementState(changed) : new StepsListState();
    return { ...next, editFocusState: focus, isFlowEdited: true };
  }

  /** A value no slider or picker can give: the state stays as it is and nothing is remembered. */
  private refuse(state: EditFlowState, name: string, value: number): EditFlowState {
    devLog(`Refused the ${name}, error: `, new RangeError(`not a valid ${name}: ${value}`));
    return state;
  }
}

/** A 32-bit ARGB integer, as the local settings store it. */
function isArgbColor(color: number): boolean {
  return Number.isInteger(color) && color >= 0 && color <= 0xffffffff;
}

/**
 * The position moved (not resized) so that the element's box, turned as it is, lies on the
 * screenshot; a box larger than the screenshot is centred on it.
 */
function keptOnScreenshot(
  position: ElementPosition,
  width: number,
  height: number,
): ElementPosition {
  const cos = Math.abs(Math.cos(position.angle));
  const sin = Math.abs(Math.sin(position.angle));
  const boundsWidth = position.width * cos + position.height * sin;
  const boundsHeight = position.width * sin + position.height * cos;
  const centreX = position.startX + position.width / 2;
  const centreY = position.startY + position.height / 2;
  const clamp = (centre: number, bounds: number, room: number) =>
    bounds >= room ? room / 2 : Math.min(Math.max(centre, bounds / 2), room - bounds / 2);
  const x = clamp(centreX, boundsWidth, width);
  const y = clamp(centreY, boundsHeight, height);
  if (x === centreX && y === centreY) return position;
  return position.copyWith({
    startX: x - position.width / 2,
    startY: y - position.height / 2,
  });
}
