/**
 * The bar above the keyboard (always shown on a wide tablet): the previous chapter, the roles and
 * places, inspiration, undo and redo on a tablet, and the button that closes the keyboard.
 */
import { useT } from '../../../../core/widgets/translation_provider';
import type { ReferenceKind } from '../../domain/reference';
import { CircleIconButton, FlatIconButton, keepFocus, Pill, PreviousButton } from '../writing_components';
import { LiveUndoRedo, type EditorFigures } from './editor_figures';
import { iconCircle, iconKeyboardHide, iconPerson, iconPlace } from '../../../../core/widgets/writing_icons';
import { WritingPorts } from '../writing_ports';
import styles from './writing_toolbar.module.css';

export function WritingToolbar(props: {
  showPrevious: boolean;
  onPrevious: () => void;
  showRefs: boolean;
  onReference: (kind: ReferenceKind) => void;
  /** Undo and redo in the bar (a wide tablet, where the app bar has no strip for them). */
  undoRedo: { figures: EditorFigures; onUndo: () => void; onRedo: () => void } | null;
  onDismissKeyboard: () => void;
}) {
  const { showInspirationQuickSheet } = WritingPorts.usePort();
  const t = useT();
  return (
    <div onMouseDown={keepFocus} className={styles.bar}>
      {props.showPrevious ? <PreviousButton onTap={props.onPrevious} /> : null}
      {props.showRefs ? (
        <>
          <Pill
            icon={iconPerson}
            label={t.chapter.refRoles}
            onTap={() => props.onReference('roles')}
            testId="writing-ref-roles"
          />
          <Pill
            icon={iconPlace}
            label={t.chapter.refPlaces}
            onTap={() => props.onReference('places')}
            testId="writing-ref-places"
          />
        </>
      ) : null}
      <div className={styles.spacer} />
      <CircleIconButton
        icon={iconCircle}
        label={t.inspiration.sheetTitle}
        onTap={() => void showInspirationQuickSheet()}
      />
      {props.undoRedo ? (
        <div className={styles.undoRedo}>
          <LiveUndoRedo {...props.undoRedo} />
        </div>
      ) : null}
      <FlatIconButton
        icon={iconKeyboardHide}
        label={t.chapter.actionDismissKeyboard}
        onPress={props.onDismissKeyboard}
        box={40}
        iconSize={22}
      />
    </div>
  );
}
