import { parseMember } from '../common/freeze';

/** Whether a flow is an author's draft or published with a public link. Stored as its name. */
export type FlowStatus = 'draft' | 'public';

export const FlowStatus = Object.freeze({
  draft: 'draft',
  public: 'public',
  values: Object.freeze(['draft', 'public'] as const),

  /** Exact, case-sensitive match; anything else is a draft. */
  fromString(text: unknown): FlowStatus {
    return parseMember(FlowStatus.values, text) ?? FlowStatus.draft;
  },
});
