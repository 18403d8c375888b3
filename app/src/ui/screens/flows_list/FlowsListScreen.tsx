import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { FlowStatus } from '@kivora/entity';
import { DeleteFlowUsecase, GetUserOwnFlowsUsecase } from '@kivora/usecase';
import { DI } from '../../../di/DI';
import { AppRoute, useAppNavigator } from '../../../navigation/mobile';
import { BackAppBar } from '../../common/BackAppBar';
import { EmptyFlowsWidget } from '../../common/EmptyFlowsWidget';
import { FlowListItemWidget } from './FlowListItemWidget';
import { FlowsListCubit, FlowsListCubitContext } from './FlowsListCubit';
import { FlowsListStatus } from './FlowsListState';

/** The page of "/flows-list": every flow of the signed-in user with one status. */
export function FlowsListScreen({ status }: { status: FlowStatus }) {
  return (
    <FlowsListCubitContext.Provider
      create={() =>
        new FlowsListCubit(DI.get(GetUserOwnFlowsUsecase), DI.get(DeleteFlowUsecase), status)
      }
    >
      <FlowsListScreenWidget status={status} />
    </FlowsListCubitContext.Provider>
  );
}

function flowsListTitle(status: FlowStatus): string {
  return status === FlowStatus.public ? 'All published flows' : 'All draft flows';
}

function FlowsListScreenWidget({ status }: { status: FlowStatus }) {
  const cubit = FlowsListCubitContext.useCubit();
  const state = FlowsListCubitContext.useCubitState();
  const navigator = useAppNavigator();

  let body;
  switch (state.status) {
    case FlowsListStatus.initialLoading:
      body = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
      break;
    case FlowsListStatus.loadingError:
      body = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>Error</Typography>
        </Box>
      );
      break;
    case FlowsListStatus.pageLoaded:
      body =
        state.flows.length === 0 ? (
          <EmptyFlowsWidget />
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column' }} data-testid="flows-list">
            {state.flows.map((flow) => (
              <FlowListItemWidget
                key={flow.id}
                flow={flow}
                onDelete={() => void cubit.deleteFlow(flow.id)}
              />
            ))}
          </Box>
        );
      break;
  }

  return (
    <Box
      data-testid="flows-list-screen"
      data-status={status}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <BackAppBar title={flowsListTitle(status)} flat />
      {body}
      <Fab
        color="primary"
        aria-label="Create new flow"
        onClick={() => void navigator.push(AppRoute.createFlow)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
    </Box>
  );
}
