/** The document collections of the service. */
export const collections = ['flows', 'users'] as const;
export type Collection = (typeof collections)[number];

export function isCollection(name: string): name is Collection {
  return (collections as readonly string[]).includes(name);
}

export const flowStatuses = ['draft', 'public'] as const;
export type FlowStatusName = (typeof flowStatuses)[number];

/** Lowest first: the service compares plans by this order. */
export const userPlans = ['guest', 'free', 'paid'] as const;
export type UserPlanName = (typeof userPlans)[number];

/** Carries the one-flow grant of a guest on uploads and on the flow's first write. */
export const guestGrantHeader = 'X-Kivora-Guest-Grant';

/** The longest text kept in an indexed column (`authorId`, `status`, query values). */
export const maxIndexedText = 128;

/** Document ids, and the id segments of file paths. */
export const documentIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function isDocumentId(id: string): boolean {
  return documentIdPattern.test(id);
}
