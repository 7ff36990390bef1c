/*
 * Shows a modal with three choices and hands the chosen one back through a promise, without
 * navigating itself. The novels query and the current-novel provider are combined into one target
 * work; that target decides the text of the chapter row, whether the hint appears and what a tap
 * on the row does. The other two rows close the sheet at once, while the chapter row may first
 * have to switch the current work. The rows answer through scope.close, whose argument is the
 * CreateAction the caller awaits.
 */
import iconBook from '@iconify-icons/ic/outline-auto-stories';
import iconBulb from '@iconify-icons/ic/outline-lightbulb';
import iconChevron from '@iconify-icons/ic/round-chevron-right';
import iconEdit from '@iconify-icons/ic/outline-edit-note';
import iconInfo from '@iconify-icons/ic/outline-info';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, type Ref } from 'react';
import { useTRPC } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import type { OptionRowProps } from '../../../core/widgets/inputs/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { openModal, type SzModalScope } from '../../../core/widgets/sheets/kit_modal';
import type { CreateAction } from '../../../core/widgets/page_frame/main_shell';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { resolveCurrentNovel } from '../../current_novel/domain/current_novel';
import { currentNovelOf, useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import { tint } from '../../../core/theme/color_mix';
import styles from './create_action_sheet.module.css';

const TAG = 'CreateActionSheet';

/** Opens the create sheet over the shell; resolves with the author's choice, or nothing. */
export function openCreateActionSheet(): Promise<CreateAction | undefined> {
  // Closing with no argument, as the barrier and Escape do, gives undefined, so callers must treat
  // that as a cancel.
  return openModal<CreateAction>((scope) => <CreateActionSheet scope={scope} />, { dismissible: true })
    .result;
}

/**
 * The centre button's sheet: a new chapter in the work in focus, a new inspiration or a new work.
 * Before a chapter is started the work in focus becomes the current work, so the chapter lands in
 * the work the entry names.
 */
function CreateActionSheet({ scope }: { scope: SzModalScope }) {
  const t = useT();
  const trpc = useTRPC();
  const list = useQuery(trpc.novels.list.queryOptions());
  const { current, select } = useCurrentNovel();
  const first = useRef<HTMLButtonElement>(null);
  // Focus has to land inside the sheet for the Escape handler below to work, because the key event
  // only reaches the barrier by bubbling up from a focused descendant. preventScroll keeps the
  // page from jumping.
  useEffect(() => first.current?.focus({ preventScroll: true }), []);
  // Until the query has answered, works is empty. A work with a non-zero deleted flag must not
  // become the target.
  const works = (list.data ?? []).filter((w) => w.deleted === 0);
  const target = resolveCurrentNovel(works, current);

  const onChapter = async () => {
    if (!target) {
      ToastUtil.show(t.create.sheetNoNovelToast);
      return;
    }
    // The provider keeps ids as strings and the list has numbers: a target id of 7 is compared as
    // '7'. Without the conversion the two would never be equal and select would run on each tap.
    if (current?.id !== String(target.id)) {
      try {
        await select(currentNovelOf(target));
      } catch (error) {
        // The sheet stays open here, so 'chapter' is not returned while another work is still
        // current.
        Log.e(`设置当前作品失败: ${String(error)}`, TAG);
        return;
      }
    }
    scope.close('chapter');
  };

  // A click on the barrier closes the sheet, so the dialog inside stops its own clicks from
  // bubbling; otherwise a tap on a row or on empty space would also run the barrier's close.
  return (
    <div
      className={`sz-create-sheet__barrier ${styles.barrier}`}
      onClick={() => scope.close()}
      onKeyDown={(e) => {
        if (e.key === 'Escape') scope.close();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        data-testid="create-sheet"
        onClick={(e) => e.stopPropagation()}
        className={styles.sheet}
      >
        <div className={styles.handle} />
        <CreateOption
          refEl={first}
          action="chapter"
          icon={iconEdit}
          color={cssVar.accent}
          tintColor={cssVar.accentMuted}
          title={t.create.sheetChapterLabel}
          subtitle={target ? t.create.sheetChapterDesc({ title: target.name }) : t.create.sheetNoNovelHint}
          onTap={() => void onChapter()}
        />
        {target ? null : (
          <div data-testid="create-sheet-hint" className={styles.hint}>
            <SzIcon icon={iconInfo} size={14} />
            {t.create.sheetNoNovelHint}
          </div>
        )}
        <CreateOption
          action="inspiration"
          icon={iconBulb}
          color={cssVar.teal}
          tintColor={tint(cssVar.teal, 12)}
          title={t.create.sheetInspirationLabel}
          subtitle={t.create.sheetInspirationDesc}
          onTap={() => scope.close('inspiration')}
        />
        <CreateOption
          action="novel"
          icon={iconBook}
          color={cssVar.purple}
          tintColor={tint(cssVar.purple, 12)}
          title={t.create.sheetNovelLabel}
          subtitle={t.create.sheetNovelDesc}
          onTap={() => scope.close('novel')}
        />
      </div>
    </div>
  );
}

function CreateOption({
  action,
  icon,
  color,
  tintColor,
  title,
  subtitle,
  onTap,
  refEl,
}: Omit<OptionRowProps, 'testId'> & {
  action: CreateAction;
  color: string;
  tintColor: string;
  /**
   * An ordinary prop rather than ref, set only for the chapter row, which the sheet focuses on
   * mount.
   */
  refEl?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={refEl}
      type="button"
      className={`sz-kit-pressable ${styles.option}`}
      data-action={action}
      onClick={onTap}
    >
      <span className={styles.tile} style={{ background: tintColor }}>
        <SzIcon icon={icon} size={22} color={color} />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <SzIcon icon={iconChevron} size={18} color={cssVar.textTertiary} />
    </button>
  );
}
