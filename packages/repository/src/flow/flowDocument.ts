/*
 * Translates flows between the plain documents the service keeps and the entity classes the app
 * works with. Both directions descend the same way: the flow maps its steps, a step its elements,
 * an element its position. Reading turns each picture reference into a network image; writing
 * accepts only such images and throws on pictures that are still bytes, so uploads have to come
 * first. Times are the one asymmetry: they are read as dates but written as service timestamps.
 */
import {
  Timestamp,
  serverTimestamp,
  type FlowDocument,
  type FlowDocumentElement,
  type FlowDocumentPosition,
  type FlowDocumentStep,
  type FlowDocumentTargetApp,
  type ServerTimestamp,
} from '@kivora/api';
import {
  AreaElement,
  BlurElement,
  DrawingNetworkImage,
  ElementPosition,
  FlowAuthor,
  FlowPreviewNetworkImage,
  FlowTimestamp,
  KivoraFlow,
  ScreenshotNetworkImage,
  ScreenshotStep,
  TargetApp,
  TextElement,
  type StepElement,
  type UserEntity,
} from '@kivora/entity';

/** A flow document as the app writes it: the times as values the service reads. */
export type WrittenFlowDocument = FlowDocument<Timestamp | ServerTimestamp>;

/**
 * Document and constructor share their field names, so the position goes in whole; renaming a
 * field on one side means mapping it here.
 */
export function positionFromDocument(position: FlowDocumentPosition): ElementPosition {
  return new ElementPosition(position);
}

/**
 * Narrows the union by `elementType`. There is no default case, so a new kind of element needs a
 * case here and a branch in `elementToDocument`.
 */
export function elementFromDocument(element: FlowDocumentElement): StepElement {
  const id = element.elementId;
  const position = positionFromDocument(element.position);
  switch (element.elementType) {
    case 'blur':
      return new BlurElement({ id, position, level: element.level });
    case 'text':
      // The alignment is called `align` in the document and `textAlign` on the element;
      // `elementToDocument` renames it back.
      return new TextElement({
        id,
        position,
        text: element.text,
        color: element.color,
        textAlign: element.align,
      });
    case 'area':
      return new AreaElement({
        id,
        position,
        color: element.color,
        borderRadius: element.borderRadius,
        borderWidth: element.borderWidth,
      });
  }
}

/**
 * Pictures come back as network images, the classes `stepToDocument` demands, so a step that was
 * only read can be written again without an upload. An absent drawing becomes null.
 */
export function stepFromDocument(step: FlowDocumentStep): ScreenshotStep {
  return new ScreenshotStep({
    id: step.stepId,
    screenshot: new ScreenshotNetworkImage(step.image),
    imageDimming: step.imageDimming,
    drawing: step.drawing ? new DrawingNetworkImage(step.drawing) : null,
    elements: step.elements.map(elementFromDocument),
  });
}

/**
 * The flow of a document read with `readFlowDocument`. `author` is the profile of its "authorId";
 * without one the flow is a guest's. A time not set yet (or a missing one) reads as now.
 */
export function flowFromDocument(
  id: string,
  document: FlowDocument,
  author: UserEntity | null,
): KivoraFlow {
  // The author comes only from the profile passed in, not from the document's "authorId", and
  // `flowToDocument` later writes the id of whatever author the flow holds.
  return new KivoraFlow({
    id,
    author: author ? author.toAuthor() : FlowAuthor.empty,
    title: document.title,
    targetApp: new TargetApp(document.targetApp),
    flowPreview: new FlowPreviewNetworkImage({
      previewPath: document.flowPreview.previewPath_800x420,
      previewUrl: document.flowPreview.previewUrl_800x420,
    }),
    steps: document.steps.map(stepFromDocument),
    status: document.status,
    timestamp: new FlowTimestamp({
      createdAt: document.timestamp.createdAt ?? new Date(),
      editedAt: document.timestamp.editedAt ?? new Date(),
    }),
  });
}

/**
 * Copies named fields into a plain object, so nothing else the entity carries reaches the
 * document.
 */
export function targetAppToDocument(targetApp: TargetApp): FlowDocumentTargetApp {
  return {
    appName: targetApp.appName,
    androidAppUrl: targetApp.androidAppUrl,
    iosAppUrl: targetApp.iosAppUrl,
  };
}

export function positionToDocument(position: ElementPosition): FlowDocumentPosition {
  return {
    startX: position.startX,
    startY: position.startY,
    width: position.width,
    height: position.height,
    angle: position.angle,
  };
}

/**
 * Recognises the kind by class, the reverse of the switch in `elementFromDocument`.
 */
export function elementToDocument(element: StepElement): FlowDocumentElement {
  // Keys in the order written: id, kind, position, then the kind's own.
  const elementId = element.id;
  const position = positionToDocument(element.position);
  if (element instanceof AreaElement) {
    return {
      elementId,
      elementType: 'area',
      position,
      color: element.color,
      borderWidth: element.borderWidth,
      borderRadius: element.borderRadius,
    };
  }
  if (element instanceof BlurElement) {
    return { elementId, elementType: 'blur', position, level: element.level };
  }
  if (element instanceof TextElement) {
    return {
      elementId,
      elementType: 'text',
      position,
      text: element.text,
      color: element.color,
      align: element.textAlign,
    };
  }
  // Throwing makes the whole write fail, where skipping the element would silently lose it from
  // the stored flow.
  throw new TypeError(`Unknown element kind: ${element.type}`);
}

/**
 * Returns the error so that `throw` stands at the caller, where TypeScript then narrows the
 * picture to its network class.
 */
function unstored(what: string): Error {
  return new Error(`The ${what} is not stored yet: upload the flow's pictures before mapping it`);
}

/** A step whose pictures are all stored (see `uploadFlowPictures`). */
export function stepToDocument(step: ScreenshotStep): FlowDocumentStep {
  const image = step.screenshot;
  if (!(image instanceof ScreenshotNetworkImage)) throw unstored('screenshot');
  const written: FlowDocumentStep = {
    stepId: step.id,
    image: { url: image.url, filePath: image.filePath, width: image.width, height: image.height },
    imageDimming: step.imageDimming,
    elements: step.elements.map(elementToDocument),
  };
  // A step without a drawing is written with no `drawing` key at all, rather than with null;
  // `stepFromDocument` turns the missing key back into null.
  if (!step.drawing) return written;
  if (!(step.drawing instanceof DrawingNetworkImage)) throw unstored('drawing');
  return { ...written, drawing: { url: step.drawing.url, filePath: step.drawing.filePath } };
}

/**
 * The document of `flow`, whose pictures are all stored. Every write is an edit at the service's
 * time; a first write is also the creation.
 */
export function flowToDocument(flow: KivoraFlow, isNew: boolean): WrittenFlowDocument {
  // The id is not a field of the returned document, so an empty one would otherwise pass unnoticed
  // here.
  if (flow.id === '') throw new Error('A flow needs its id before it is written');
  const preview = flow.flowPreview;
  if (!(preview instanceof FlowPreviewNetworkImage)) throw unstored('preview');
  // The flow's own `editedAt` is ignored. With `isNew` false, `createdAt` is written back from the
  // entity; if the document had none when it was read, that is the moment of reading.
  return {
    steps: flow.steps.map(stepToDocument),
    status: flow.status,
    authorId: flow.author.id,
    title: flow.title,
    targetApp: targetAppToDocument(flow.targetApp),
    flowPreview: {
      previewPath_800x420: preview.previewPath,
      previewUrl_800x420: preview.previewUrl,
    },
    timestamp: {
      createdAt: isNew ? serverTimestamp() : Timestamp.fromDate(flow.timestamp.createdAt),
      editedAt: serverTimestamp(),
    },
  };
}
