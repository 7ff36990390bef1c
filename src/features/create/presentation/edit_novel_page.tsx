/*
 * Loads one work by its id, hands it to NovelForm and sends the edited payload to novels.update.
 * The form reports its dirty state up through onDirtyChange, and that state drives the
 * unsaved-changes guard. After a save the page raises allowPop before it pops itself, since the
 * guard would otherwise still see unsaved changes at that moment. The boolean from onSubmit tells
 * the form whether to keep its submitting state or become usable again.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { usePage, useRootNavigator } from '../../../core/router/page_context';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import type { NovelFormPayload } from '../domain/novel_form_rules';
import { NovelForm } from './novel_form';
import { refusalOf } from '../../../core/constants/refusals';
import { useUnsavedChangesGuard } from '../../../core/widgets/sheets/unsaved_changes_guard';
import styles from './edit_novel_page.module.css';

const TAG = 'EditNovelPage';

/**
 * Accepts digits only, after trimming: ' 12 ' gives 12, while '', '-1' and '1.5' give null. Null
 * keeps the query off and shows the invalid-id message.
 */
function parseId(text: string): number | null {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * Edits a live work's description. While the form holds changes, leaving asks first, however the
 * page is left and whenever the form was built.
 */
export function EditNovelPage({ novelId }: { novelId: string }) {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const nav = useRootNavigator();
  const page = usePage();
  const id = parseId(novelId);
  // The 0 only satisfies the query's input type; with a null id the query is disabled and not
  // sent.
  const work = useQuery({ ...trpc.novels.byId.queryOptions({ id: id ?? 0 }), enabled: id !== null });
  const [dirty, setDirty] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { leaveAllowed: allowPop } = useUnsavedChangesGuard({
    guarding: dirty,
    isUnsaved: () => dirty,
    texts: {
      title: t.editPage.discardTitle,
      message: t.editPage.discardMessage,
      cancelText: t.editPage.discardCancel,
      confirmText: t.editPage.discardConfirm,
    },
  });

  const onSubmit = useCallback(
    async (payload: NovelFormPayload): Promise<boolean> => {
      if (id === null) {
        ToastUtil.error(t.editPage.invalidId);
        return false;
      }
      try {
        const r = await client.novels.update.mutate({
          id,
          params: { ...payload, tags: payload.tags ? [...payload.tags] : null },
        });
        // The user may have left during the request; then there is neither a toast nor a pop.
        if (!mounted.current) return false;
        if (r.coverFailed) ToastUtil.show(t.editPage.coverFailed);
        else ToastUtil.success(t.editPage.success);
        allowPop.current = true;
        if (!page.pop()) {
          // something stands above the page: it stays, and guards its fields again
          Log.w('保存后无法离开编辑页，页面保留', TAG);
          allowPop.current = false;
        }
        return true;
      } catch (error) {
        if (refusalOf(error) === 'NOVEL_NOT_FOUND') {
          ToastUtil.error(t.editPage.novelNotFound);
          return false;
        }
        Log.failure(`保存作品失败`, error, TAG);
        if (mounted.current) ToastUtil.error(t.editPage.failure({ e: error }));
        return false;
      }
    },
    [client, id, page, t, allowPop],
  );

  const bar = <SzAppBar title={t.editPage.title} onLeadingPressed={() => nav.maybePop()} />;
  // The key remounts the form when the id changes. NovelForm reads initial into its state only
  // once, so without the key the fields would keep the previous work's text.
  let body;
  if (id === null) body = <Message text={t.editPage.invalidId} />;
  else if (!work.data) body = <Message text={t.editPage.novelNotFound} />;
  else
    body = (
      <NovelForm
        key={work.data.id}
        initial={work.data}
        onSubmit={onSubmit}
        submitLabel={t.editPage.submit}
        onDirtyChange={setDirty}
      />
    );
  return (
    <PageColumn testId="edit-novel-page">
      {bar}
      {body}
    </PageColumn>
  );
}

function Message({ text }: { text: string }) {
  return (
    <div data-testid="edit-novel-message" className={styles.message}>
      {text}
    </div>
  );
}
