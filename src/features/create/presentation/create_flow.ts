/**
 * Puts the works feature's sheets into the main shell's create button: the create sheet and the
 * quick inspiration sheet. Importing this module installs them.
 */
import { installCreateFlowSheets } from '../../../core/widgets/main_shell';
import { showInspirationQuickSheet } from '../../inspiration/presentation/inspiration_edit_sheet';
import { openCreateActionSheet } from './create_action_sheet';

installCreateFlowSheets({
  openCreateActionSheet: () => openCreateActionSheet(),
  openInspirationQuickSheet: () => showInspirationQuickSheet(),
});
