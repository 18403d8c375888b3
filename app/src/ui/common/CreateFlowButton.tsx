import AddIcon from '@mui/icons-material/Add';
import Button from '@mui/material/Button';
import { AppRoute, useAppNavigator } from '../../navigation/mobile';
import { ThirdWidthButtonLayout } from './Buttons';
import { tapTarget48 } from './tapTarget';

/** The filled "Create new flow" button, three fifths wide, that opens the flow creation. */
export function CreateFlowButton() {
  const navigator = useAppNavigator();
  return (
    <ThirdWidthButtonLayout>
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        sx={tapTarget48}
        onClick={() => void navigator.push(AppRoute.createFlow)}
      >
        Create new flow
      </Button>
    </ThirdWidthButtonLayout>
  );
}
