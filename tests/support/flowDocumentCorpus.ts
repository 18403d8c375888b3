import { exampleFlowIds, makeExampleFlow } from '../../service/src/seed/exampleFlows';

/** A flow document in its JSON form, as stored and as the documents API answers it. */
export type JsonDocument = Record<string, unknown>;

export interface CorpusEntry {
  readonly name: string;
  readonly document: JsonDocument;
}

/**
 * A document the app writes, with every kind of element, a drawing, a step without one and
 * stored times: the base that the ill-typed documents vary.
 */
export function fullFlowDocument(): JsonDocument {
  const position = (startX: number) => ({
    startX,
    startY: 20.25,
    width: 300,
    height: 150.5,
    angle: 0.3,
  });
  return {
    steps: [
      {
        stepId: 'st001',
        image: {
          url: 'https://files.example/s0.webp',
          filePath: 'flows/u1/AbCdE12/00-screenshot.webp',
          width: 1080,
          height: 2340,
        },
        imageDimming: 0.4,
        elements: [
          {
            elementId: 'ar001',
            elementType: 'area',
            position: position(10.5),
            color: 4294198070,
            borderWidth: 4,
            borderRadius: 8,
          },
          {
            elementId: 'tx001',
            elementType: 'text',
            position: position(40),
            text: 'Tap </script> here',
            color: 4278190080,
            align: 'center',
          },
          { elementId: 'bl001', elementType: 'blur', position: position(70), level: 5 },
        ],
        drawing: {
          url: 'https://files.example/d0.webp',
          filePath: 'flows/u1/AbCdE12/00-drawing.webp',
        },
      },
      {
        stepId: 'st002',
        image: {
          url: 'https://files.example/s1.webp',
          filePath: 'flows/u1/AbCdE12/01-screenshot.webp',
          width: 720,
          height: 1600,
        },
        imageDimming: 0,
        elements: [{ elementId: 'bl002', elementType: 'blur', position: position(5), level: 10 }],
      },
    ],
    status: 'public',
    authorId: 'u1',
    title: 'Order a coffee',
    targetApp: { appName: 'Cafe', androidAppUrl: 'https://play.example/cafe', iosAppUrl: '' },
    flowPreview: {
      previewPath_800x420: 'flows/u1/AbCdE12/preview_800x420.webp',
      previewUrl_800x420: 'https://files.example/preview.webp',
    },
    timestamp: {
      createdAt: { $timestamp: '2024-01-02T03:04:05.678Z' },
      editedAt: { $timestamp: '2024-02-03T04:05:06.789Z' },
    },
  };
}

/** The example flows the service seeds, as it stores them (pictures "uploaded" nowhere). */
export async function exampleFlowDocuments(): Promise<CorpusEntry[]> {
  const upload = (path: string) => Promise.resolve(`https://files.example/${path}`);
  return Promise.all(
    exampleFlowIds.map(async (id) => ({
      name: `example ${id}`,
      document: await makeExampleFlow(id, upload),
    })),
  );
}

const removed = Symbol('removed');

/** Values a stored document may hold where another type belongs; `removed` drops the key. */
const oddValues: readonly (readonly [string, unknown])[] = [
  ['removed', removed],
  ['null', null],
  ['true', true],
  ['false', false],
  ['0', 0],
  ['-0', -0],
  ['-1', -1],
  ['0.5', 0.5],
  ['1e21', 1e21],
  ['2^53 + 2', 2 ** 53 + 2],
  ['largest number', Number.MAX_VALUE],
  ['empty text', ''],
  ['text', 'text'],
  ['"12"', '12'],
  ['"area"', 'area'],
  ['"blur"', 'blur'],
  ['"public"', 'public'],
  ['"draft"', 'draft'],
  ['"right"', 'right'],
  ['"Center"', 'Center'],
  ['script end', '</script><script>alert(1)</script>'],
  ['line separator', '\u2028'],
  ['empty list', []],
  ['list of null', [null]],
  ['list of a map', [{}]],
  ['list of text', ['a', 'b']],
  ['empty map', {}],
  ['map of other keys', { other: 1 }],
  ['tagged time', { $timestamp: '2023-05-06T07:08:09.010Z' }],
  ['tagged nonsense time', { $timestamp: 'not a time' }],
  ['tagged number time', { $timestamp: 5 }],
  ['tagged time with more', { $timestamp: '2023-05-06T07:08:09.010Z', more: 1 }],
  ['server time marker', { $serverTimestamp: true }],
];

type Path = readonly (string | number)[];

/** Every place of a JSON value, the value itself first. */
function pathsOf(value: unknown, path: Path = []): Path[] {
  const paths: Path[] = [path];
  if (Array.isArray(value)) {
    value.forEach((item, index) => paths.push(...pathsOf(item, [...path, index])));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...path, key]));
  }
  return paths;
}

function withValueAt(document: JsonDocument, path: Path, value: unknown): JsonDocument {
  const copy = structuredClone(document);
  let holder: unknown = copy;
  for (const key of path.slice(0, -1)) holder = (holder as Record<string | number, unknown>)[key];
  const last = path[path.length - 1]!;
  if (Array.isArray(holder)) {
    if (value === removed) holder.splice(last as number, 1);
    else holder[last as number] = value;
  } else {
    const map = holder as Record<string, unknown>;
    if (value === removed) delete map[last];
    else map[last] = value;
  }
  return copy;
}

/**
 * Ill-typed documents: at every place of `base` below the top, each odd value in turn, and a
 * drawing key added to a step without one. Deterministic, so a failure names its document.
 */
export function illTypedDocuments(base: JsonDocument = fullFlowDocument()): CorpusEntry[] {
  const entries: CorpusEntry[] = [];
  for (const path of pathsOf(base).slice(1)) {
    for (const [name, value] of oddValues) {
      entries.push({
        name: `${path.join('.')} = ${name}`,
        document: withValueAt(base, path, value),
      });
    }
  }
  for (const [name, value] of oddValues) {
    if (value === removed) continue;
    entries.push({
      name: `steps.1.drawing = ${name}`,
      document: withValueAt(base, ['steps', 1, 'drawing'], value),
    });
  }
  // The top level itself may hold anything too.
  for (const [name, value] of oddValues) {
    if (value !== removed)
      entries.push({ name: `document = ${name}`, document: value as JsonDocument });
  }
  return entries;
}
