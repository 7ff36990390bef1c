import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { usePage, useRootNavigator } from '../../../core/router/page_context';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { PageColumn } from '../../../core/widgets/page_column';
import { SzSpinner } from '../../../core/widgets/spinner';
import { SzChipGroup } from '../../../core/widgets/sz_chip';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useUnsavedChangesGuard } from '../../../core/widgets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';
import { ITEM_IMPORTANCES, newItem, type Item } from '../domain/item';
import { BIZ_GOODS } from '../domain/world_group';
import { inputStyle, Labeled, Section } from './role_basic_tab';

const TAG = 'ItemEditorPage';
type ItemText = 'name' | 'category' | 'level' | 'groupName' | 'acquisitionDifficulty' | 'value' | 'origin' | 'feature' | 'usageCondition' | 'ability' | 'otherNote';

/** Creates or edits one item; closes with the stored item after 完成. */
export function ItemEditorPage({ novelId, itemId }: { novelId: number; itemId: number | undefined }) {
  const w = useT().worldbook;
  const trpc = useTRPC();
  const stored = useQuery({ ...trpc.worldbook.items.get.queryOptions({ id: itemId ?? 0 }), enabled: itemId !== undefined, staleTime: Infinity });
  if (itemId !== undefined && stored.data === undefined) {
    return (
      <PageColumn testId="item-editor-page">
        <SzAppBar title="" />
        <div data-state={stored.isError ? 'failed' : 'loading'} style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {stored.isError ? <button type="button" data-testid="item-retry" onClick={() => void stored.refetch()} style={{ fontFamily: 'inherit', background: cssVar.accent, color: cssVar.onAccent, border: 'none', borderRadius: 10, padding: '8px 18px' }}>{w.roleDetailRetry}</button> : <SzSpinner size={28} stroke={3} />}
        </div>
      </PageColumn>
    );
  }
  return <ItemEditor key={stored.data?.id ?? 'new'} novelId={novelId} original={stored.data ?? null} />;
}

function ItemEditor({ novelId, original }: { novelId: number; original: Item | null }) {
  const w = useT().worldbook;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const nav = useRootNavigator();
  const page = usePage();
  const mounted = useMounted();
  const groups = useQuery(trpc.worldbook.groups.list.queryOptions({ novelId, bizCode: BIZ_GOODS }));
  const [draft, setDraft] = useState<Item>(() => original ?? newItem(0, novelId, ''));
  const [texts, setTexts] = useState<Record<ItemText, string>>(() => {
    const d = original ?? newItem(0, novelId, '');
    const out = {} as Record<ItemText, string>;
    for (const k of ['name', 'category', 'level', 'groupName', 'acquisitionDifficulty', 'value', 'origin', 'feature', 'usageCondition', 'ability', 'otherNote'] as ItemText[]) out[k] = d[k] ?? '';
    return out;
  });
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const { leaveAllowed } = useUnsavedChangesGuard({
    guarding: dirty,
    isUnsaved: () => dirty,
    texts: { title: w.itemEditorUnsavedTitle, message: w.itemEditorUnsavedBody, cancelText: w.itemEditorKeepEditing, confirmText: w.itemEditorDiscard },
  });

  const change = (next: Item) => {
    setDraft(next);
    setDirty(true);
  };
  const edit = (field: ItemText, raw: string) => {
    setTexts((s) => ({ ...s, [field]: raw }));
    const v = raw.trim();
    change({ ...draft, [field]: field === 'name' ? v : v || null });
  };
  const onDone = async () => {
    if (savingRef.current) return;
    if (!draft.name.trim()) return ToastUtil.error(w.itemEditorNameRequired);
    savingRef.current = true;
    setSaving(true);
    try {
      const saved = await client.worldbook.items.save.mutate(draft);
      if (!saved) throw new Error(w.itemEditorGone);
      if (!mounted.current) return;
      setDirty(false);
      ToastUtil.success(w.itemEditorSaved);
      leaveAllowed.current = true;
      if (!page.pop(saved)) leaveAllowed.current = false;
    } catch (e) {
      Log.failure('保存物品失败', e, TAG);
      if (!mounted.current) return;
      savingRef.current = false;
      setSaving(false);
      ToastUtil.error(w.roleDetailSaveFailed({ e }));
    }
  };
  const line = (field: ItemText, label: string, hint: string) => (
    <Labeled label={label} required={field === 'name'}>
      <input data-testid={`item-field-${field}`} value={texts[field]} placeholder={hint} onChange={(e) => edit(field, e.target.value)} style={inputStyle} />
    </Labeled>
  );
  const area = (field: ItemText, label: string, hint: string) => (
    <Labeled label={label}>
      <textarea data-testid={`item-field-${field}`} value={texts[field]} placeholder={hint} rows={3} onChange={(e) => edit(field, e.target.value)} style={inputStyle} />
    </Labeled>
  );
  const groupNames = (groups.data ?? []).map((g) => g.name);
  return (
    <PageColumn testId="item-editor-page">
      <SzAppBar
        title={draft.name.trim() || w.itemEditorAdd}
        onLeadingPressed={() => nav.maybePop()}
        actions={
          <button type="button" data-testid="item-done" disabled={saving} onClick={() => void onDone()} style={{ fontFamily: 'inherit', background: 'none', border: 'none', color: cssVar.accent, fontSize: sp(15), fontWeight: 600, marginRight: 12, cursor: 'pointer', minWidth: 44 }}>
            {saving ? <SzSpinner size={16} stroke={2} /> : w.itemEditorDone}
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Section title={w.itemEditorSectionBasic} hue={cssVar.accent}>
          {line('name', w.itemFieldName, w.itemHintName)}
          {line('category', w.itemFieldCategory, w.itemHintCategory)}
          <Labeled label={w.itemFieldImportance}>
            <SzChipGroup
              label={w.itemFieldImportance}
              options={ITEM_IMPORTANCES.map((i) => ({ label: i, value: i }))}
              value={draft.importance}
              onChanged={(i) => change({ ...draft, importance: draft.importance === i ? null : i })}
            />
          </Labeled>
          <Labeled label={w.itemFieldGroup}>
            <input data-testid="item-field-groupName" value={texts.groupName} placeholder={w.itemHintGroup} onChange={(e) => edit('groupName', e.target.value)} style={inputStyle} />
            {groupNames.length ? (
              <SzChipGroup options={groupNames.map((n) => ({ label: n, value: n }))} value={draft.groupName} onChanged={(n) => edit('groupName', n)} />
            ) : null}
          </Labeled>
          {line('level', w.itemFieldLevel, w.itemHintLevel)}
        </Section>
        <Section title={w.itemEditorSectionDesc} hue={cssVar.teal}>
          {line('acquisitionDifficulty', w.itemFieldAcquisitionDifficulty, w.itemHintAcquisitionDifficulty)}
          {line('value', w.itemFieldValue, w.itemHintValue)}
          {line('origin', w.itemFieldOrigin, w.itemHintOrigin)}
          {area('feature', w.itemFieldFeature, w.itemHintFeature)}
          {area('usageCondition', w.itemFieldUsageCondition, w.itemHintUsageCondition)}
          {area('ability', w.itemFieldAbility, w.itemHintAbility)}
          {area('otherNote', w.itemFieldOtherNote, w.itemHintOtherNote)}
        </Section>
      </div>
    </PageColumn>
  );
}
