/*
 * Runs the create sequence behind an empty NovelForm: create the work, select it as current, then
 * navigate. The order matters, because select needs the id the server returns and the detail page
 * should open with the new work already current. A false answer from onSubmit gives the form back
 * for another try; true leaves it in its submitting state while the page is replaced.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { useRootNavigator } from '../../../core/router/page_context';
import { NovelDetailRoute } from '../../../core/router/routes';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useCurrentNovel } from '../../../core/rpc/current_novel_provider';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import type { NovelFormPayload } from '../domain/novel_form_rules';
import { NovelForm } from './novel_form';

const TAG = 'NewPage';

/** Creates a work, makes it current and replaces itself with the work's detail page. */
export function NewPage() {
  const t = useT();
  const client = useTRPCClient();
  const nav = useRootNavigator();
  const { select } = useCurrentNovel();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onSubmit = useCallback(
    async (payload: NovelFormPayload): Promise<boolean> => {
      try {
        const created = await client.novels.create.mutate({
          ...payload,
          tags: payload.tags ? [...payload.tags] : null,
        });
        // If the page was left during the request, the work exists but is not made current, and no
        // navigation pulls the user away.
        if (!mounted.current) return false;
        // The provider takes the id as a string, so a created id of 7 is passed as '7'.
        await select({ id: String(created.id), title: payload.title });
        if (!mounted.current) return false;
        // A cover that could not be stored is told, not hidden behind the success.
        if (created.coverFailed) ToastUtil.show(t.newPage.coverFailed);
        else ToastUtil.success(t.newPage.success);
        new NovelDetailRoute({ novelId: created.id }).pushReplacement(nav);
        return true;
      } catch (error) {
        Log.failure(`创建作品失败`, error, TAG);
        if (mounted.current) ToastUtil.error(t.newPage.failure({ e: error }));
        return false;
      }
    },
    [client, nav, select, t],
  );

  return (
    <PageColumn testId="new-page">
      <SzAppBar title={t.newPage.title} />
      <NovelForm initial={null} onSubmit={onSubmit} submitLabel={t.newPage.submit} />
    </PageColumn>
  );
}
