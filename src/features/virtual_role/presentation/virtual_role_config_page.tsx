/*
 * Shows the personas as rows that can be switched on, swiped away or tapped to edit. On mount the
 * page asks the host to make the default persona, and only when that call has settled does it
 * enable the list query. The rows are drawn from the query's data alone: activating and deleting
 * send a mutation and report by toast, without touching a local copy. Adding and editing are left
 * to the sheet, which does its own saving.
 */
import iconAdd from '@iconify-icons/ic/round-add';
import iconPerson from '@iconify-icons/ic/outline-person-outline';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/page_frame/app_bar';
import { AppBarAction } from '../../../core/widgets/inputs/app_widgets';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { SwipeDeleteRows } from '../../../core/widgets/lists/swipe_delete_card';
import { showSzDialog } from '../../../core/widgets/sheets/sz_dialog';
import { SwitchCardRow } from '../../../core/widgets/lists/switch_card_row';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import { PageColumn, ScrollBody } from '../../../core/widgets/page_frame/page_column';
import { DEFAULT_ROLE_APPELLATION, roleInitial, type VirtualRole } from '../domain/virtual_role';
import { genderLabel, openVirtualRoleEditSheet } from './virtual_role_edit_sheet';
import styles from './virtual_role_config_page.module.css';

const TAG = 'VirtualRoleConfigPage';

/** The assistant's personas: the active one by its switch, delete by swiping, add and edit in a sheet. */
export function VirtualRoleConfigPage() {
  const t = useT();
  const trpc = useTRPC();
  const client = useTRPCClient();
  const mounted = useMounted();
  // Means the seeding call has settled, not that it succeeded.
  const [ensured, setEnsured] = useState(false);
  // The list is read only once the default persona exists, so the first list shown is the true one.
  const list = useQuery({ ...trpc.virtualRole.list.queryOptions(), enabled: ensured });
  // The empty fallback makes "not loaded" and "no personas" look alike in `roles`; `ready` is what
  // tells them apart, so the empty hint is not shown while loading.
  const roles = list.data ?? [];
  const ready = ensured && list.data !== undefined;

  // The failure is logged before `finally` runs, so a failed seeding still enables the list and
  // the page does not stay on loading.
  useEffect(() => {
    client.virtualRole.ensureDefault
      .mutate()
      .catch((error: unknown) => Log.failure(`种子默认 AI 角色失败`, error, TAG))
      .finally(() => {
        if (mounted.current) setEnsured(true);
      });
  }, [client, mounted]);

  // A persona is switched off only by activating another, so switching off just shows a hint.
  // Switching on the one already active sends no request.
  const toggle = async (role: VirtualRole, on: boolean) => {
    if (!on) {
      ToastUtil.show(t.virtualRole.needActive);
      return;
    }
    if (role.isActive) return;
    try {
      await client.virtualRole.activate.mutate({ id: role.id });
      // The result is shown only while the page is mounted, whereas a failure is logged either
      // way.
      if (mounted.current) ToastUtil.success(t.virtualRole.enabledOf({ name: role.appellation }));
    } catch (error) {
      Log.failure(`启用 AI 角色失败`, error, TAG);
      if (mounted.current) ToastUtil.error(t.virtualRole.operateFailure({ e: error }));
    }
  };

  const remove = async (role: VirtualRole) => {
    // The only default persona stays; a second one (two devices' defaults) may go.
    const defaults = roles.filter((r) => r.appellation === DEFAULT_ROLE_APPELLATION).length;
    // With two personas of the default name the count is 2, so one may be deleted; the next
    // attempt finds 1, which is below 2, and is refused. The name decides here, so a persona
    // renamed to the default name counts too.
    if (role.appellation === DEFAULT_ROLE_APPELLATION && defaults < 2) {
      ToastUtil.show(t.virtualRole.defaultProtected);
      return;
    }
    const ok = await showSzDialog({
      title: t.virtualRole.deleteRoleTitle,
      message: t.virtualRole.deleteRoleMessage({ name: role.appellation }),
      confirmText: t.virtualRole.deleteConfirm,
      onConfirm: () => true,
    });
    // Any answer but `true` is a cancel. The page may also have gone while the dialog was open,
    // and then nothing is deleted.
    if (ok !== true || !mounted.current) return;
    try {
      await client.virtualRole.softDelete.mutate({ id: role.id });
      if (mounted.current) ToastUtil.success(t.virtualRole.deletedOk);
    } catch (error) {
      Log.failure(`删除 AI 角色失败`, error, TAG);
      if (mounted.current) ToastUtil.error(t.virtualRole.operateFailure({ e: error }));
    }
  };

  return (
    <PageColumn testId="virtual-role-page">
      <SzAppBar
        title={t.virtualRole.title}
        actions={
          <AppBarAction
            icon={iconAdd}
            tooltip={t.virtualRole.addRole}
            onPressed={() => void openVirtualRoleEditSheet(null)}
          />
        }
      />
      <ScrollBody testId="virtual-role-list" state={ready ? 'ready' : 'loading'} padding="12px 16px 24px">
        {roles.length === 0 ? (
          ready ? (
            <div className={styles.empty}>
              <SzIcon icon={iconPerson} size={44} color={cssVar.textTertiary} />
              <div className={styles.emptyText}>{t.virtualRole.emptyRoles}</div>
            </div>
          ) : null
        ) : (
          <SwipeDeleteRows
            items={roles}
            itemKey={(r) => r.id}
            deleteLabel={t.virtualRole.delete}
            onDelete={(r) => void remove(r)}
            renderItem={(r) => (
              <RoleItem
                role={r}
                onTap={() => void openVirtualRoleEditSheet(r)}
                onToggle={(on) => void toggle(r, on)}
              />
            )}
          />
        )}
      </ScrollBody>
    </PageColumn>
  );
}

function Pill({ text }: { text: string }) {
  return <span className={styles.pill}>{text}</span>;
}

/**
 * One persona's row: the initial and the gender badge are present for each persona, while the
 * pills depend on what is filled in. Age is compared with null, so an age of 0 still gets its
 * pill.
 */
function RoleItem({
  role,
  onTap,
  onToggle,
}: {
  role: VirtualRole;
  onTap: () => void;
  onToggle: (on: boolean) => void;
}) {
  const t = useT();
  // A personality of blanks only is treated as none; without this it would draw an empty pill.
  const personality = (role.personality ?? '').trim();
  return (
    <SwitchCardRow
      testId="virtual-role-row"
      active={role.isActive}
      onTap={onTap}
      leading={<span className={styles.initial}>{roleInitial(role.appellation)}</span>}
      name={role.appellation}
      nameTestId="virtual-role-name"
      badge={{ text: genderLabel(t, role.gender), color: cssVar.teal, background: cssVar.tealSoft }}
      below={
        role.age !== null || personality !== '' ? (
          <span className={styles.pills} data-testid="virtual-role-pills">
            {role.age !== null ? <Pill text={t.virtualRole.yearsOld({ age: role.age })} /> : null}
            {personality !== '' ? <Pill text={personality} /> : null}
          </span>
        ) : null
      }
      switchLabel={role.appellation}
      switchTestId="virtual-role-switch"
      onToggle={onToggle}
    />
  );
}
