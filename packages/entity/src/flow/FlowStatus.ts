import { members, parseMember } from '../common/freeze';

/** Whether a flow is an author's draft or published with a public link. Stored as its name. */
export type FlowStatus = (typeof FlowStatus.values)[number];

export const FlowStatus = Object.freeze({
  ...members(['draft', 'public']),

  /** Exact, case-sensitive match; anything else is a draft. */
  fromString(text: unknown): FlowStatus {
    return parseMember(FlowStatus.values, text) ?? FlowStatus.draft;
  },
});
