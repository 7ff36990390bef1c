/*
 * Draws the panel that opens over the reader: the chapter's name, its place among the chapters,
 * and buttons to move, change the font or go elsewhere. Buttons that end the menu pass a
 * `MenuAction` to `close`, and the opener carries it out afterwards; nothing here navigates by
 * itself. The font buttons call `onFont` instead and leave the panel open, and the new size comes
 * back through the font store, which also decides whether they stay enabled. Both button
 * components turn their props into press behaviour through the same helper.
 */
import { useSyncExternalStore } from 'react';
import { cssVar } from '../../../../core/theme/css_vars';
import { cssInk } from '../../../../core/theme/ink';
import { SzIcon } from '../../../../core/widgets/kit_icons';
import type { TapIconActionProps } from '../../../../core/widgets/inputs/icon_button';
import { useT } from '../../../../core/widgets/translation_provider';
import { DragHandle } from '../../../../core/widgets/sheets/panel_sheet';
import {
  iconChevronLeft,
  iconChevronRight,
  iconEdit,
  iconListBulleted,
  iconTextDecrease,
  iconTextIncrease,
} from '../../../../core/widgets/writing_icons';
import { READER_FONT_MAX, READER_FONT_MIN } from '../../domain/reader_pagination';
import type { makeFontStore } from './reader_font_store';
import { PressableButton } from '../../../../core/widgets/inputs/pressable_button';
import { IconButton } from '../../../../core/widgets/inputs/icon_button';
import { iconArrowBack } from '../../../../core/widgets/kit_icons';
import styles from './reader_menu.module.css';

/**
 * What the opener of the panel is asked to do; `ReaderPage` compares these strings one by one
 * after the panel has closed, so a new action needs a branch there too.
 */
export type MenuAction = 'back' | 'prev' | 'next' | 'toc' | 'edit';

/**
 * Takes everything about the chapter as plain values fixed when the menu opens; only the font size
 * is live, read from the store.
 */
export function ReaderMenu(props: {
  /** The name of the chapter on display. */
  chapterName: string;
  position: string;
  canPrev: boolean;
  canNext: boolean;
  fontStore: ReturnType<typeof makeFontStore>;
  /**
   * Called with a step, -1 or 1, not with a new size; the buttons stop at `READER_FONT_MIN` and
   * `READER_FONT_MAX` themselves.
   */
  onFont: (d: number) => void;
  close: (a?: MenuAction) => void;
}) {
  const t = useT();
  // The panel is built from values of the render that opened it, so a size passed as a plain prop
  // would stay at its old value. `get` and `subscribe` are made once per store, so their identity
  // is stable and rendering again does not subscribe again.
  const font = useSyncExternalStore(props.fontStore.subscribe, props.fontStore.get, props.fontStore.get);
  return (
    <div className={styles.menu}>
      <DragHandle top={10} bottom={4} />
      <div className={styles.header}>
        <IconButton
          icon={iconArrowBack}
          label={t.common.back}
          onPress={() => props.close('back')}
          box={48}
          iconSize={20}
          shape="circle"
          testId="reader-back"
        />
        <div className={styles.chapter} data-testid="reader-menu-chapter">
          {props.chapterName}
        </div>
      </div>
      <div className={styles.nav}>
        <NavButton
          label={t.reader.prev}
          icon={iconChevronLeft}
          enabled={props.canPrev}
          onTap={() => props.close('prev')}
          testId="reader-prev"
        />
        <div className={styles.position} data-testid="reader-position">
          {props.position}
        </div>
        <NavButton
          label={t.reader.next}
          icon={iconChevronRight}
          enabled={props.canNext}
          onTap={() => props.close('next')}
          accent
          testId="reader-next"
        />
      </div>
      <div className={styles.rule} />
      <div className={styles.buttons}>
        <MenuButton
          icon={iconListBulleted}
          label={t.reader.toc}
          enabled
          onTap={() => props.close('toc')}
          testId="reader-toc-button"
        />
        <MenuButton
          icon={iconTextDecrease}
          label={t.reader.fontDecrease}
          enabled={font > READER_FONT_MIN}
          onTap={() => props.onFont(-1)}
          testId="reader-font-down"
        />
        <MenuButton
          icon={iconTextIncrease}
          label={t.reader.fontIncrease}
          enabled={font < READER_FONT_MAX}
          onTap={() => props.onFont(1)}
          testId="reader-font-up"
        />
        <MenuButton
          icon={iconEdit}
          label={t.reader.edit}
          enabled
          onTap={() => props.close('edit')}
          testId="reader-edit"
        />
      </div>
    </div>
  );
}

/** A button of the reader's menu, greyed and inert while not `enabled`. */
type ReaderMenuAction = TapIconActionProps & { enabled: boolean; testId: string };

/**
 * Turns `enabled` into the `disabled` that `PressableButton` takes, and leaves the icon and label
 * for each button to place.
 */
const pressOf = (a: ReaderMenuAction) => ({ testId: a.testId, disabled: !a.enabled, onTap: a.onTap });

/**
 * The side of the icon follows from which icon it is: the left chevron stands before the label,
 * the right one after it, compared by identity. With another icon only the label is drawn.
 */
export function NavButton(props: ReaderMenuAction & { accent?: boolean }) {
  const color = props.accent ? cssInk.accent : cssVar.textPrimary;
  return (
    <PressableButton {...pressOf(props)} className={styles.navButton} data-accent={props.accent === true}>
      {props.icon === iconChevronLeft ? <SzIcon icon={props.icon} size={18} color={color} /> : null}
      {props.label}
      {props.icon === iconChevronRight ? <SzIcon icon={props.icon} size={18} color={color} /> : null}
    </PressableButton>
  );
}

export function MenuButton(props: ReaderMenuAction) {
  return (
    <PressableButton {...pressOf(props)} className={styles.menuButton}>
      <span className={styles.buttonIcon}>
        <SzIcon icon={props.icon} size={22} color={cssVar.textPrimary} />
      </span>
      {props.label}
    </PressableButton>
  );
}
