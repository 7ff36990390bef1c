import { portContext } from '../../../core/widgets/port_context';

/** What the writing page opens of other features: the quick inspiration sheet. */
export interface WritingPorts {
  readonly showInspirationQuickSheet: () => Promise<void>;
}

export const WritingPorts = portContext<WritingPorts>('WritingPorts');
