import type { ComponentType } from 'react';
import { portContext } from '../../../core/widgets/port_context';

/** What the home page shows of other features: the card of today's to-dos. */
export interface HomePorts {
  readonly TodayTodoCard: ComponentType;
}

export const HomePorts = portContext<HomePorts>('HomePorts');
