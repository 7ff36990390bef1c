/*
 * Loads a role, or starts a blank one when no id is given, and edits it under three tabs. The
 * basic tab works on a draft held here, written only when the bar's done button is pressed. The
 * other two tabs are given the stored role's id, so they need a role that already exists and show
 * a hint for a new one. The editor is mounted only after a fresh read, because it copies the role
 * into its draft once.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { useT } from '../../../core/widgets/translation_provider';
import { TabList } from '../../../core/widgets/inputs/tab_list';
import { newRole, type Role } from '../domain/role';
import { RoleAbilitiesTab } from './role_abilities_tab';
import { RoleBackpackTab } from './role_backpack_tab';
import { RoleBasicTab } from './role_basic_tab';
import { FreshReadWaitPage, RecordPageBar, useFreshRead, useRecordPageSave } from './record_editor_parts';
import styles from './role_detail_page.module.css';

/** The kit's tab row takes its style inline, so this page's look of it is a constant. */

const TAG = 'RoleDetailPage';
type Tab = 'basic' | 'abilities' | 'backpack';

/** One character of a work: its basic information, saved with 完成, and its abilities and possessions. */
export function RoleDetailPage({ novelId, roleId }: { novelId: number; roleId: number | undefined }) {
  const t = useT().worldbook;
  const trpc = useTRPC();
  // Without an id the query is disabled and the 0 merely satisfies the input type. Unused data is
  // dropped at once and mounting always refetches, so the draft does not start from an older
  // cached role.
  const stored = useQuery({
    ...trpc.worldbook.roles.get.queryOptions({ id: roleId ?? 0 }),
    enabled: roleId !== undefined,
    gcTime: 0,
    refetchOnMount: 'always',
  });
  if (!useFreshRead(stored, roleId !== undefined)) {
    return (
      <FreshReadWaitPage
        stored={stored}
        testId="role-detail-page"
        retryTestId="role-retry"
        failedText={t.roleDetailLoadFailed}
      />
    );
  }
  const original = stored.data ?? null;
  // The key ties the editor's state to one role: another id remounts it with a new draft instead
  // of keeping the previous role's edits.
  return <RoleEditor key={original?.id ?? 'new'} novelId={novelId} original={original} />;
}

function RoleEditor({ novelId, original }: { novelId: number; original: Role | null }) {
  const t = useT().worldbook;
  const client = useTRPCClient();
  // The initialiser runs on the first render only, so a later refetch of the same role does not
  // overwrite the edits in progress.
  const [draft, setDraft] = useState<Role>(() => original ?? newRole(0, ''));
  const [tab, setTab] = useState<Tab>('basic');
  const { saving, markDirty, save } = useRecordPageSave({
    unsavedTexts: {
      title: t.roleDetailUnsavedTitle,
      message: t.roleDetailUnsavedBody,
      cancelText: t.roleDetailKeepEditing,
      confirmText: t.roleDetailDiscard,
    },
    logFailure: (e) => Log.failure('保存角色失败', e, TAG),
  });

  const onDone = () =>
    save({
      // Returns the reason not to save, or null to go ahead. A name of spaces alone is refused.
      refuse: () => (draft.name.trim() ? null : t.roleDetailNameRequired),
      write: async () => {
        const role = { ...draft, name: draft.name.trim() };
        // An update must report exactly one changed row. Any other count is thrown as an error, so
        // `write` rejects instead of finishing as if the role had been stored.
        if (original === null) await client.worldbook.roles.createWithFields.mutate({ novelId, role });
        else if ((await client.worldbook.roles.update.mutate(role)) !== 1) throw new Error(t.roleDetailGone);
      },
      saved: t.roleDetailSaved,
    });

  const title = draft.name.trim() || t.roleDetailAdd;
  const tabs: [Tab, string][] = [
    ['basic', t.roleDetailTabBasic],
    ['abilities', t.roleDetailTabAbilities],
    ['backpack', t.roleDetailTabBackpack],
  ];
  const unsaved = original === null;
  // The basic tab stays mounted and is merely marked as shown or not, so its raw texts and
  // collapsed sections outlast a change of tab. The other two are mounted only while selected.
  return (
    <PageColumn testId="role-detail-page">
      <RecordPageBar
        title={title}
        doneTestId="role-done"
        doneLabel={t.roleDetailDone}
        saving={saving}
        onDone={() => void onDone()}
      />
      <TabList
        tabs={tabs}
        selected={tab}
        onTab={setTab}
        testIdPrefix="role-tab"
        className={styles.tabs}
        tabClassName={`sz-hit ${styles.tab}`}
      />
      <div className={styles.basic} data-shown={tab === 'basic'}>
        <RoleBasicTab
          role={draft}
          onChanged={(r) => {
            // Keeps the very object received. Storing a copy would look like a different role to
            // the basic tab, which would then reset its inputs to the trimmed values during
            // typing.
            setDraft(r);
            markDirty();
          }}
        />
      </div>
      {tab === 'abilities' ? (
        unsaved ? (
          <Hint text={t.roleDetailAbilityNewRoleHint} />
        ) : (
          <RoleAbilitiesTab novelId={novelId} roleId={original.id} />
        )
      ) : null}
      {tab === 'backpack' ? (
        unsaved ? (
          <Hint text={t.roleDetailBackpackNewRoleHint} />
        ) : (
          <RoleBackpackTab novelId={novelId} roleId={original.id} />
        )
      ) : null}
    </PageColumn>
  );
}

function Hint({ text }: { text: string }) {
  return <div className={styles.failed}>{text}</div>;
}
