import iconEvent from '@iconify-icons/ic/outline-event';
import { useRef, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { fieldClass } from '../../../core/widgets/form_kit/fields';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { SzChipGroupEnum } from '../../../core/widgets/inputs/sz_chip';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import { dueAtText, dueTimeOf, formatDueTime, priorityLevelOf, type Todo } from '../domain/todo';
import { TODO_PRIORITIES, type TodoPriority } from '../domain/todo_priority';
import { pickDueAt } from './due_time_pickers';
import { priorityChipLabel } from './todo_widgets';
import styles from './todo_edit_sheet.module.css';

const TAG = 'TodoEditSheet';

/** The kit's field, kept to a few lines for the title and to a screenful for the detail. */

/** Opens the sheet for a new todo (none) or for the given one. */
export function openTodoEditSheet(todo: Todo | null): Promise<unknown> {
  // Read directly instead of through useT, because this is a plain function called from event
  // handlers, where hooks are not allowed.
  const t = currentTranslations();
  return showSzBottomSheet(
    todo ? t.todoList.editSheetEdit : t.todoList.editSheetNew,
    <TodoEditSheet todo={todo} />,
  );
}

function Label({ text }: { text: string }) {
  return <div className={styles.label}>{text}</div>;
}

/** Creates or edits one todo: title, due time, priority and detail; nothing is written before "保存". */
export function TodoEditSheet({ todo }: { todo: Todo | null }) {
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  const [title, setTitle] = useState(todo?.title ?? '');
  const [detail, setDetail] = useState(todo?.detail ?? '');
  const [dueAt, setDueAt] = useState<Date | null>(todo ? dueTimeOf(todo) : null);
  const [priority, setPriority] = useState<TodoPriority | null>(todo ? priorityLevelOf(todo) : null);
  const detailRef = useRef<HTMLTextAreaElement>(null);
  // Turned off just before the sheet closes itself after a save or a delete. The due time row
  // reads it after its picker returns, so a late pick is dropped.
  const open = useRef(true);
  // A ref and not state: a second tap before the next render would still see the old state value,
  // while a ref changes at once.
  const busy = useRef(false);

  const save = async () => {
    const name = title.trim();
    // Stops before busy is taken, so there is nothing to release on this path.
    if (!name) {
      ToastUtil.error(t.todoList.fieldTitleHint);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    // Emptied fields are sent as explicit nulls, so an edit can remove a value: a detail of "  "
    // becomes null, and so does a cleared priority or due time. The title goes out trimmed.
    const fields = {
      title: name,
      detail: detail.trim() === '' ? null : detail.trim(),
      priority,
      dueAt: dueAt ? dueAtText(dueAt) : null,
    };
    try {
      // The same fields serve both calls; only the update carries an id.
      if (todo) await client.todo.update.mutate({ id: todo.id, ...fields });
      else await client.todo.create.mutate(fields);
      ToastUtil.success(t.todoList.saved);
      open.current = false;
      modal.close(true);
    } catch (error) {
      // The sheet stays open with everything typed still in place, so the user can simply save
      // again.
      Log.failure(`保存待办失败`, error, TAG);
      ToastUtil.error(t.todoList.saveFailure({ e: error }));
    } finally {
      // Runs after success and failure alike; without it one failed save would block every later
      // one.
      busy.current = false;
    }
  };

  const confirmDelete = async () => {
    if (!todo) return;
    const ok = await showSzDialog({
      title: t.todoList.deleteTitle,
      message: t.todoList.deleteMessage({ name: todo.title }),
      confirmText: t.todoList.deleteConfirm,
      onConfirm: () => true,
    });
    if (ok !== true) return;
    try {
      await client.todo.softDelete.mutate({ id: todo.id });
      ToastUtil.success(t.todoList.deleteSuccess({ title: todo.title }));
      open.current = false;
      modal.close(true);
    } catch (error) {
      Log.failure(`删除待办失败`, error, TAG);
      ToastUtil.error(t.todoList.deleteFailure({ e: error }));
    }
  };

  return (
    <div data-testid="todo-sheet" className={styles.sheet}>
      <div className={styles.fields}>
        <Label text={t.todoList.fieldTitle} />
        <textarea
          className={`sz-form-field ${fieldClass} ${styles.titleField}`}
          data-testid="todo-title"
          rows={1}
          enterKeyHint="next"
          placeholder={t.todoList.fieldTitleHint}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate text and must not
            // move the focus. Otherwise it goes on to the detail field, and preventDefault keeps
            // the line break out of the title.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              detailRef.current?.focus();
            }
          }}
        />
        <div className={styles.gap} />
        <Label text={t.todoList.fieldDueAt} />
        <DueAtRow value={dueAt} onChange={setDueAt} isMounted={() => open.current} />
        <div className={styles.gap} />
        <Label text={t.todoList.fieldPriority} />
        <div className={styles.priority} data-testid="todo-priority">
          <SzChipGroupEnum<TodoPriority>
            options={TODO_PRIORITIES.map((p) => ({ label: priorityChipLabel(t, p), value: p }))}
            value={priority}
            onChanged={setPriority}
          />
          {priority !== null ? (
            <UnderlinedTextButton
              testId="todo-priority-none"
              label={t.todoList.priorityNone}
              onTap={() => setPriority(null)}
            />
          ) : null}
        </div>
        <div className={styles.gap} />
        <Label text={t.todoList.fieldDetail} />
        <textarea
          ref={detailRef}
          className={`sz-form-field ${fieldClass} ${styles.detailField}`}
          data-testid="todo-detail"
          rows={4}
          placeholder={t.todoList.fieldDetailHint}
          value={detail}
          onChange={(e) => setDetail(e.target.value)}
        />
      </div>
      <div className={styles.bar}>
        {todo ? (
          <button
            type="button"
            className={`sz-kit-pressable ${styles.delete}`}
            data-testid="todo-sheet-delete"
            onClick={() => void confirmDelete()}
          >
            {t.todoList.delete}
          </button>
        ) : null}
        <span className={styles.spacer} />
        <button
          type="button"
          className={`sz-kit-pressable ${styles.save}`}
          data-testid="todo-sheet-save"
          onClick={() => void save()}
        >
          {t.todoList.save}
        </button>
      </div>
    </div>
  );
}

function DueAtRow({
  value,
  onChange,
  isMounted,
}: {
  value: Date | null;
  onChange: (d: Date | null) => void;
  /**
   * A function and not a boolean, so code that resumes after an await reads the current state, not
   * the one captured at render.
   */
  isMounted: () => boolean;
}) {
  const t = useT();
  const pick = async () => {
    const d = await pickDueAt(value, isMounted);
    // No picked date means the value stays as it was; clearing goes through the separate button,
    // which passes null. The sheet is checked again because it may have closed while the picker
    // was up.
    if (d && isMounted()) onChange(d);
  };
  return (
    <div data-testid="todo-due" className={styles.due}>
      {/* the whole field opens the picker: its text as much as its icon */}
      <button
        type="button"
        data-testid="todo-due-pick"
        onClick={() => void pick()}
        className={`sz-kit-pressable ${styles.duePick}`}
      >
        <span data-testid="todo-due-text" data-set={value !== null} className={styles.dueText}>
          {value ? formatDueTime(value) : t.todoList.fieldDueAtSet}
        </span>
        <span className={styles.dueIcon}>
          <SzIcon icon={iconEvent} size={18} />
        </span>
      </button>
      {value ? (
        <UnderlinedTextButton
          testId="todo-due-clear"
          label={t.todoList.fieldDueAtClear}
          onTap={() => onChange(null)}
        />
      ) : null}
    </div>
  );
}

/** A small muted, underlined text button that takes a value away (the priority, the due time). */
function UnderlinedTextButton({
  testId,
  label,
  onTap,
}: {
  testId: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} className={styles.underlined}>
      {label}
    </button>
  );
}
