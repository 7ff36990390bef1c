import type { ComponentType } from 'react';
import { portContext } from '../../../core/widgets/port_context';

/** What the works page takes from other features: the sheet that switches the current work. */
export interface WorksPorts {
  readonly WorkSwitcherSheet: ComponentType;
}

export const WorksPorts = portContext<WorksPorts>('WorksPorts');
