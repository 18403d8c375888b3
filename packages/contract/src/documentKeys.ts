/**
 * The keys of the flow and user documents. The app's mappers write them and the service reads
 * some back (indexed columns, blur renditions, the public page), so both take them from here.
 */
export const flowKeys = {
  steps: 'steps',
  status: 'status',
  authorId: 'authorId',
  title: 'title',
  targetApp: 'targetApp',
  flowPreview: 'flowPreview',
  timestamp: 'timestamp',
} as const;

export const timestampKeys = { createdAt: 'createdAt', editedAt: 'editedAt' } as const;

export const targetAppKeys = {
  appName: 'appName',
  androidAppUrl: 'androidAppUrl',
  iosAppUrl: 'iosAppUrl',
} as const;

export const previewKeys = {
  path: 'previewPath_800x420',
  url: 'previewUrl_800x420',
} as const;

export const stepKeys = {
  stepId: 'stepId',
  image: 'image',
  imageDimming: 'imageDimming',
  elements: 'elements',
  /** Present (even as null) exactly when the step has a drawing. */
  drawing: 'drawing',
} as const;

/** The "image" and "drawing" maps of a step; a drawing has no size. */
export const stepImageKeys = {
  url: 'url',
  filePath: 'filePath',
  width: 'width',
  height: 'height',
} as const;

export const elementKeys = {
  elementId: 'elementId',
  elementType: 'elementType',
  position: 'position',
  level: 'level',
  text: 'text',
  color: 'color',
  align: 'align',
  borderRadius: 'borderRadius',
  borderWidth: 'borderWidth',
} as const;

export const elementTypeNames = { area: 'area', text: 'text', blur: 'blur' } as const;

/** In screenshot pixels and radians. */
export const positionKeys = {
  startX: 'startX',
  startY: 'startY',
  width: 'width',
  height: 'height',
  angle: 'angle',
} as const;

export const userKeys = {
  username: 'username',
  email: 'email',
  avatarUrl: 'avatarUrl',
  userPlan: 'userPlan',
  authProvider: 'authProvider',
} as const;

/** The one nested field a query may order by. */
export const editedAtField = `${flowKeys.timestamp}.${timestampKeys.editedAt}` as const;

/** Top-level fields a query may filter on; the service keeps each in an indexed column. */
export const queryableFieldNames = [flowKeys.authorId, flowKeys.status] as const;
export type QueryableField = (typeof queryableFieldNames)[number];

/** How typed values travel in document JSON: `{"$timestamp": iso}`, `{"$serverTimestamp": true}`. */
export const valueTags = { timestamp: '$timestamp', serverTimestamp: '$serverTimestamp' } as const;
