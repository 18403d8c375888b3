import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { KivoraFlow, UserHomeData } from '@kivora/entity';
import { AppRoute, useAppNavigator } from '../../../navigation/mobile';
import { EmptyFlowsWidget } from '../../common/EmptyFlowsWidget';
import { platformFeedback } from '../../common/feedback';
import { FlowListItemWidget } from '../flows_list';
import { HomeScreenCubitContext } from './HomeScreenCubit';
import { HomeFlowsListType } from './HomeScreenState';
import { PullToRefresh } from './PullToRefresh';
import { tapTarget48 } from '../../common/tapTarget';

/** A signed-in user's latest drafts and published flows. */
export function HomeUserScreenWidget({ homeData }: { homeData: UserHomeData }) {
  const cubit = HomeScreenCubitContext.useCubit();
  const isEmpty = homeData.drafts.length === 0 && homeData.published.length === 0;
  return (
    <PullToRefresh onRefresh={() => cubit.refresh()} enabled={!isEmpty}>
      {isEmpty ? (
        <EmptyFlowsWidget />
      ) : (
        <Box data-testid="home-user" sx={{ display: 'flex', flexDirection: 'column', pb: 10 }}>
          {homeData.drafts.length > 0 && (
            <HomeFlowsListWidget
              type={HomeFlowsListType.drafts}
              flows={homeData.drafts}
              showAll={homeData.hasMoreDrafts}
            />
          )}
          {homeData.published.length > 0 && (
            <HomeFlowsListWidget
              type={HomeFlowsListType.published}
              flows={homeData.published}
              showAll={homeData.hasMorePublished}
            />
          )}
        </Box>
      )}
    </PullToRefresh>
  );
}

function HomeFlowsListWidget({
  type,
  flows,
  showAll,
}: {
  type: HomeFlowsListType;
  flows: readonly KivoraFlow[];
  showAll: boolean;
}) {
  const cubit = HomeScreenCubitContext.useCubit();
  const navigator = useAppNavigator();
  return (
    <Box
      component="section"
      data-testid={`home-section-${type}`}
      sx={{ p: 2, display: 'flex', flexDirection: 'column' }}
    >
      {/* The room above and below holds "View all"'s 48 x 48 tap area clear of the rows. */}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', py: 1 }}>
        <Typography variant="headlineSmall" component="h2">
          {HomeFlowsListType.title(type)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {showAll && (
          <ButtonBase
            data-testid="view-all"
            onClick={() => {
              platformFeedback();
              void navigator.push(AppRoute.flowsList, HomeFlowsListType.status(type));
            }}
            sx={{ ...tapTarget48, borderRadius: '8px', px: 1, py: 0.5, gap: 0.5 }}
          >
            <Typography variant="titleMedium">View all</Typography>
            <ArrowForwardIcon fontSize="small" />
          </ButtonBase>
        )}
      </Box>
      <Box sx={{ height: 8 }} />
      {flows.map((flow) => (
        <FlowListItemWidget
          key={flow.id}
          flow={flow}
          headingLevel="h3"
          onDelete={() => void cubit.deleteFlow(flow.id)}
        />
      ))}
    </Box>
  );
}
