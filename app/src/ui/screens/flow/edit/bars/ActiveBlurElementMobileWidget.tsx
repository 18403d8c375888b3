import type { BlurElement } from '@kivora/entity';
import { BlurLevelPickerWidget } from '../pickers';
import { ParamsBarRow } from './barParts';

/** The picker of a selected blur: its level. */
export function ActiveBlurElementMobileWidget({ element }: { element: BlurElement }) {
  return (
    <ParamsBarRow testId="blur-element-bar">
      <BlurLevelPickerWidget elementId={element.id} level={element.level} />
    </ParamsBarRow>
  );
}
