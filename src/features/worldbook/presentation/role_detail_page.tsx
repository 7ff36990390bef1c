import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { usePage, useRootNavigator } from '../../../core/router/page_context';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { PageColumn } from '../../../core/widgets/page_column';
import { SzSpinner } from '../../../core/widgets/spinner';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useUnsavedChangesGuard } from '../../../core/widgets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';
import { newRole, type Role } from '../domain/role';
import { RoleAbilitiesTab } from './role_abilities_tab';
import { RoleBackpackTab } from './role_backpack_tab';
import { RoleBasicTab } from './role_basic_tab';

const TAG = 'RoleDetailPage';
type Tab = 'basic' | 'abilities' | 'backpack';

/** One character of a work: its basic information, saved with 完成, and its abilities and possessions. */
export function RoleDetailPage({ novelId, roleId }: { novelId: number; roleId: number | undefined }) {
  const trpc = useTRPC();
  const stored = useQuery({ ...trpc.worldbook.roles.get.queryOptions({ id: roleId ?? 0 }), enabled: roleId !== undefined, staleTime: Infinity });
  if (roleId !== undefined && stored.isError) return <LoadFailed onRetry={() => void stored.refetch()} />;
  if (roleId !== undefined && stored.data === undefined) return <Loading />;
  const original = stored.data ?? null;
  return <RoleEditor key={original?.id ?? 'new'} novelId={novelId} original={original} />;
}

function RoleEditor({ novelId, original }: { novelId: number; original: Role | null }) {
  const t = useT().worldbook;
  const client = useTRPCClient();
  const nav = useRootNavigator();
  const page = usePage();
  const mounted = useMounted();
  const [draft, setDraft] = useState<Role>(() => original ?? newRole(0, ''));
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [tab, setTab] = useState<Tab>('basic');

  const { leaveAllowed } = useUnsavedChangesGuard({
    guarding: dirty,
    isUnsaved: () => dirty,
    texts: {
      title: t.roleDetailUnsavedTitle,
      message: t.roleDetailUnsavedBody,
      cancelText: t.roleDetailKeepEditing,
      confirmText: t.roleDetailDiscard,
    },
  });

  const onDone = async () => {
    if (savingRef.current) return;
    const name = draft.name.trim();
    if (!name) return ToastUtil.error(t.roleDetailNameRequired);
    savingRef.current = true;
    setSaving(true);
    try {
      const role = { ...draft, name };
      if (original === null) await client.worldbook.roles.createWithFields.mutate({ novelId, role });
      else if ((await client.worldbook.roles.update.mutate(role)) !== 1) throw new Error(t.roleDetailGone);
      if (!mounted.current) return;
      setDirty(false);
      ToastUtil.success(t.roleDetailSaved);
      leaveAllowed.current = true;
      if (!page.pop()) leaveAllowed.current = false;
    } catch (e) {
      Log.failure('保存角色失败', e, TAG);
      if (!mounted.current) return;
      savingRef.current = false;
      setSaving(false);
      ToastUtil.error(t.roleDetailSaveFailed({ e }));
    }
  };

  const title = draft.name.trim() || t.roleDetailAdd;
  const tabs: [Tab, string][] = [['basic', t.roleDetailTabBasic], ['abilities', t.roleDetailTabAbilities], ['backpack', t.roleDetailTabBackpack]];
  const unsaved = original === null;
  return (
    <PageColumn testId="role-detail-page">
      <SzAppBar
        title={title}
        onLeadingPressed={() => nav.maybePop()}
        actions={
          <button
            type="button"
            data-testid="role-done"
            disabled={saving}
            onClick={() => void onDone()}
            style={{ fontFamily: 'inherit', background: 'none', border: 'none', color: cssVar.accent, fontSize: sp(15), fontWeight: 600, marginRight: 12, cursor: 'pointer', minWidth: 44 }}
          >
            {saving ? <SzSpinner size={16} stroke={2} /> : t.roleDetailDone}
          </button>
        }
      />
      <div role="tablist" style={{ display: 'flex', justifyContent: 'center', gap: 28, height: 40, alignItems: 'center', borderBottom: `1px solid ${cssVar.divider}`, marginBottom: 4 }}>
        {tabs.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            data-testid={`role-tab-${id}`}
            onClick={() => setTab(id)}
            style={{ fontFamily: 'inherit', background: 'none', border: 'none', cursor: 'pointer', fontSize: sp(14), fontWeight: tab === id ? 600 : 400, color: tab === id ? cssVar.textPrimary : cssVar.textTertiary }}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: tab === 'basic' ? 'flex' : 'none', flexDirection: 'column' }}>
        <RoleBasicTab
          role={draft}
          onChanged={(r) => {
            setDraft(r);
            setDirty(true);
          }}
        />
      </div>
      {tab === 'abilities' ? (
        unsaved ? <Hint text={t.roleDetailAbilityNewRoleHint} /> : <RoleAbilitiesTab novelId={novelId} roleId={original.id} />
      ) : null}
      {tab === 'backpack' ? (
        unsaved ? <Hint text={t.roleDetailBackpackNewRoleHint} /> : <RoleBackpackTab novelId={novelId} roleId={original.id} />
      ) : null}
    </PageColumn>
  );
}

function Hint({ text }: { text: string }) {
  return <div style={{ flex: 1, display: 'grid', placeItems: 'center', padding: 24, textAlign: 'center', color: cssVar.textSecondary, fontSize: sp(14) }}>{text}</div>;
}

function Loading() {
  return (
    <PageColumn testId="role-detail-page">
      <SzAppBar title="" />
      <div data-state="loading" style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <SzSpinner size={28} stroke={3} />
      </div>
    </PageColumn>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useT().worldbook;
  return (
    <PageColumn testId="role-detail-page">
      <SzAppBar title="" />
      <div data-state="failed" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
        <span style={{ color: cssVar.textSecondary, fontSize: sp(14) }}>{t.roleDetailLoadFailed}</span>
        <button type="button" data-testid="role-retry" onClick={onRetry} style={{ fontFamily: 'inherit', background: cssVar.accent, color: cssVar.onAccent, border: 'none', borderRadius: 10, padding: '8px 18px', cursor: 'pointer' }}>
          {t.roleDetailRetry}
        </button>
      </div>
    </PageColumn>
  );
}
