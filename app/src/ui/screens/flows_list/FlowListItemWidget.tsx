import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { FlowStatus, type KivoraFlow } from '@kivora/entity';
import { useRef, useState } from 'react';
import { AppRoute, useAppNavigator, useCloseOnBack } from '../../../navigation/mobile';
import { UrlUtils } from '../../../utils/UrlUtils';
import { IconButtonFilled } from '../../common/Buttons';
import { platformFeedback } from '../../common/feedback';
import { FlowViewsLine } from '../../common/FlowViews';
import { StartEditWithId } from '../flow/edit';
import { StartWithFlow, copyFlowLink, shareFlowLink } from '../flow/view';
import { DeleteFlowDialog } from './DeleteFlowDialog';
import { flowTimeLine } from './flowTimeLine';
import { FlowListItemStepsPreviewWidget } from './FlowListItemStepsPreviewWidget';
import { useNow } from './useNow';
import {
  draftFlowMenuItems,
  publishedFlowMenuItems,
  type DraftFlowMenuItem,
  type PublishedFlowMenuItem,
} from './FlowsListState';

const ROW_HEIGHT = 128;

type MenuEntry = DraftFlowMenuItem | PublishedFlowMenuItem;

/** Sharing, copying and opening report nothing back to the row. */
function ignoreFailure(promise: Promise<void>, what: string): void {
  promise.catch((error: unknown) => {
    if (import.meta.env?.DEV) console.debug(`${what} failed, error: `, error);
  });
}

export interface FlowListItemWidgetProps {
  flow: KivoraFlow;
  onDelete: () => void;
  /** The title's heading level: one below the heading of the list the row is in. */
  headingLevel?: 'h2' | 'h3';
}

/** One flow row of the home screen and the flows list. */
export function FlowListItemWidget({
  flow,
  onDelete,
  headingLevel = 'h2',
}: FlowListItemWidgetProps) {
  const navigator = useAppNavigator();
  const now = useNow();
  const menuTrigger = useRef<HTMLDivElement>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useCloseOnBack(menuAnchor !== null, () => setMenuAnchor(null));
  const isPublished = flow.status === FlowStatus.public;
  const menuItems: readonly MenuEntry[] = isPublished ? publishedFlowMenuItems : draftFlowMenuItems;

  const edit = () => void navigator.push(AppRoute.editFlow, new StartEditWithId(flow.id));

  const onMenuItem = (item: MenuEntry) => {
    setMenuAnchor(null);
    switch (item.name) {
      case 'openInBrowser':
        ignoreFailure(UrlUtils.launchFlowUrl(flow.id), 'Opening the flow link');
        break;
      case 'copyLink':
        ignoreFailure(copyFlowLink(flow.id), 'Copying the flow link');
        break;
      case 'insights':
        void navigator.push(AppRoute.insights.replace(':flowId', encodeURIComponent(flow.id)));
        break;
      case 'edit':
        edit();
        break;
      case 'delete':
        DeleteFlowDialog.show(onDelete);
        break;
    }
  };

  return (
    <Card
      data-testid="flow-list-item"
      data-flow-id={flow.id}
      sx={{ height: ROW_HEIGHT, borderRadius: '8px', position: 'relative', mb: 1, flexShrink: 0 }}
    >
      <ButtonBase
        aria-label={`Open ${flow.title}`}
        onClick={() => {
          platformFeedback();
          void navigator.push(AppRoute.viewFlow, new StartWithFlow(flow));
        }}
        sx={{ position: 'absolute', inset: 0, borderRadius: '8px', zIndex: 1 }}
      />
      <Box sx={{ display: 'flex', height: '100%' }}>
        <FlowListItemStepsPreviewWidget steps={flow.steps} size={ROW_HEIGHT} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            p: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <Typography
            variant="titleLarge"
            component={headingLevel}
            data-testid="flow-title"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              wordBreak: 'break-word',
            }}
          >
            {flow.title}
          </Typography>
          <Box sx={{ flex: 1 }} />
          {isPublished && <FlowViewsLine flowId={flow.id} />}
          <Typography variant="bodySmall" data-testid="flow-time-line" sx={{ opacity: 0.5 }}>
            {flowTimeLine(flow.timestamp, now)}
          </Typography>
        </Box>
        <Box
          sx={{
            p: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            position: 'relative',
            zIndex: 2,
          }}
        >
          <Box ref={menuTrigger} sx={{ display: 'inline-flex' }}>
            <IconButtonFilled
              icon={<MoreVertIcon />}
              aria-label="Flow menu"
              data-testid="flow-menu-button"
              onPressed={() => setMenuAnchor(menuTrigger.current)}
            />
          </Box>
          {isPublished ? (
            <IconButtonFilled
              icon={<ShareIcon />}
              aria-label="Share"
              onPressed={() =>
                ignoreFailure(shareFlowLink(flow.id, flow.title), 'Sharing the flow')
              }
            />
          ) : (
            <IconButtonFilled icon={<EditIcon />} aria-label="Edit" onPressed={edit} />
          )}
        </Box>
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {menuItems.map((item) => (
          <MenuItem key={item.name} sx={{ minHeight: 48 }} onClick={() => onMenuItem(item)}>
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </Card>
  );
}
