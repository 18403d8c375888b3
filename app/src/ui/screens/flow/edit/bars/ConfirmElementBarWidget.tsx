import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Typography from '@mui/material/Typography';
import type { StepElement } from '@kivora/entity';
import { EditFlowCubitContext } from '../EditFlowCubitContext';
import { ConfirmBarLayout, OutlinedIconButton } from './barParts';
import { elementTypeLabel } from './ElementsBottomBarWidget';

/** Under the selected element's pickers: delete it, its kind, and done. */
export function ConfirmElementBarWidget({ element }: { element: StepElement }) {
  const cubit = EditFlowCubitContext.useCubit();
  return (
    <ConfirmBarLayout
      testId="confirm-element-bar"
      start={
        <OutlinedIconButton
          label="Delete element"
          onPressed={() => cubit.deleteElement(element.id)}
        >
          <Close />
        </OutlinedIconButton>
      }
      middle={
        <Typography variant="titleMedium">{`${elementTypeLabel(element.type)} element`}</Typography>
      }
      end={
        <OutlinedIconButton label="Done" onPressed={() => cubit.goToStepsList()}>
          <Check />
        </OutlinedIconButton>
      }
    />
  );
}
