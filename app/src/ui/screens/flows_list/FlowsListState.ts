import { members, type KivoraFlow } from '@kivora/entity';

export type FlowsListStatus = (typeof FlowsListStatus.values)[number];

export const FlowsListStatus = members(['initialLoading', 'loadingError', 'pageLoaded']);

export interface FlowsListState {
  /** In the order received. */
  readonly flows: readonly KivoraFlow[];
  readonly status: FlowsListStatus;
}

export const FlowsListState = Object.freeze({
  initial: Object.freeze<FlowsListState>({ flows: [], status: FlowsListStatus.initialLoading }),
});

/** The menu of a draft's row. */
export const DraftFlowMenuItem = Object.freeze({
  delete: { name: 'delete', label: 'Delete' },
});

/** The menu of a published flow's row, in menu order. */
export const PublishedFlowMenuItem = Object.freeze({
  openInBrowser: { name: 'openInBrowser', label: 'Open in browser' },
  copyLink: { name: 'copyLink', label: 'Copy link' },
  insights: { name: 'insights', label: 'Insights' },
  edit: { name: 'edit', label: 'Edit' },
  delete: { name: 'delete', label: 'Delete' },
});

export type DraftFlowMenuItem = (typeof DraftFlowMenuItem)[keyof typeof DraftFlowMenuItem];
export type PublishedFlowMenuItem =
  (typeof PublishedFlowMenuItem)[keyof typeof PublishedFlowMenuItem];

export const draftFlowMenuItems: readonly DraftFlowMenuItem[] = [DraftFlowMenuItem.delete];
export const publishedFlowMenuItems: readonly PublishedFlowMenuItem[] = [
  PublishedFlowMenuItem.openInBrowser,
  PublishedFlowMenuItem.copyLink,
  PublishedFlowMenuItem.insights,
  PublishedFlowMenuItem.edit,
  PublishedFlowMenuItem.delete,
];
