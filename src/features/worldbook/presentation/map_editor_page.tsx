import iconCheck from '@iconify-icons/ic/baseline-check';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { usePage, useRootNavigator } from '../../../core/router/page_context';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzAppBar } from '../../../core/widgets/app_bar';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { PageColumn } from '../../../core/widgets/page_column';
import { SzSpinner } from '../../../core/widgets/spinner';
import { SzChipGroup } from '../../../core/widgets/sz_chip';
import { ToastUtil } from '../../../core/widgets/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { useUnsavedChangesGuard } from '../../../core/widgets/unsaved_changes_guard';
import { useMounted } from '../../../core/widgets/use_mounted';
import { MAP_COLOURS, newMapPlace, type MapPlace } from '../domain/map_place';
import { BIZ_MAPS } from '../domain/world_group';
import { inputStyle, Labeled, Section } from './role_basic_tab';

const TAG = 'MapEditorPage';
type PlaceText = 'name' | 'type' | 'groupName' | 'description' | 'feature';

interface EditorProps {
  novelId: number;
  itemId: number | undefined;
  isMap: boolean;
  parentId: number | undefined;
}

/** Creates or edits one map or place; a place hangs under the current map or a place directly under it. */
export function MapEditorPage(props: EditorProps) {
  const w = useT().worldbook;
  const trpc = useTRPC();
  const stored = useQuery({ ...trpc.worldbook.maps.get.queryOptions({ id: props.itemId ?? 0 }), enabled: props.itemId !== undefined, staleTime: Infinity });
  if (props.itemId !== undefined && stored.data === undefined) {
    return (
      <PageColumn testId="map-editor-page">
        <SzAppBar title="" />
        <div data-state={stored.isError ? 'failed' : 'loading'} style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {stored.isError ? (
            <button type="button" data-testid="map-retry" onClick={() => void stored.refetch()} style={{ fontFamily: 'inherit', background: cssVar.accent, color: cssVar.onAccent, border: 'none', borderRadius: 10, padding: '8px 18px' }}>
              {w.roleDetailRetry}
            </button>
          ) : (
            <SzSpinner size={28} stroke={3} />
          )}
        </div>
      </PageColumn>
    );
  }
  return <MapEditor key={stored.data?.id ?? 'new'} {...props} original={stored.data ?? null} />;
}

function MapEditor({ novelId, isMap, parentId, original }: EditorProps & { original: MapPlace | null }) {
  const w = useT().worldbook;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const nav = useRootNavigator();
  const page = usePage();
  const mounted = useMounted();
  const effectiveIsMap = original ? original.level === 0 : isMap;
  const [draft, setDraft] = useState<MapPlace>(
    () => original ?? newMapPlace(0, novelId, '', isMap ? 0 : 1, { parentId: isMap ? null : (parentId ?? null) }),
  );
  const [texts, setTexts] = useState<Record<PlaceText, string>>(() => ({
    name: draft.name, type: draft.type ?? '', groupName: draft.groupName ?? '', description: draft.description ?? '', feature: draft.feature ?? '',
  }));
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const rows = useQuery(trpc.worldbook.maps.list.queryOptions({ novelId }));
  const types = useQuery(trpc.worldbook.maps.distinctTypes.queryOptions({ novelId }));
  const groups = useQuery(trpc.worldbook.groups.list.queryOptions({ novelId, bizCode: BIZ_MAPS }));
  const { leaveAllowed } = useUnsavedChangesGuard({
    guarding: dirty,
    isUnsaved: () => dirty,
    texts: { title: w.mapEditorUnsavedTitle, message: w.mapEditorUnsavedBody, cancelText: w.mapEditorKeepEditing, confirmText: w.mapEditorDiscard },
  });

  const change = (next: MapPlace) => {
    setDraft(next);
    setDirty(true);
  };
  const edit = (field: PlaceText, raw: string) => {
    setTexts((s) => ({ ...s, [field]: raw }));
    change({ ...draft, [field]: field === 'name' ? raw : raw.trim() || null });
  };
  const onDone = async () => {
    if (savingRef.current) return;
    const name = draft.name.trim();
    if (!name) return ToastUtil.error(w.mapEditorNameRequired);
    savingRef.current = true;
    setSaving(true);
    try {
      // A place without a parent of its own goes under the map it was opened from.
      const place = { ...draft, name, parentId: effectiveIsMap ? null : (draft.parentId ?? parentId ?? null) };
      if ((await client.worldbook.maps.save.mutate(place)) === 0) throw new Error(w.mapEditorGone);
      if (!mounted.current) return;
      setDirty(false);
      ToastUtil.success(w.mapEditorSaved);
      leaveAllowed.current = true;
      if (!page.pop()) leaveAllowed.current = false;
    } catch (e) {
      Log.failure('保存地点失败', e, TAG);
      if (!mounted.current) return;
      savingRef.current = false;
      setSaving(false);
      ToastUtil.error(w.roleDetailSaveFailed({ e }));
    }
  };

  const defaults = [w.mapTypeCountry, w.mapTypeCity, w.mapTypeMountain, w.mapTypeRiver, w.mapTypeLake, w.mapTypeSea, w.mapTypeIsland];
  const typeChips = [...new Set([...defaults, ...(types.data ?? [])])];
  // Parents: the places directly under the map it was opened from, and the present parent.
  const parents = (rows.data ?? []).filter(
    (r) => r.id !== draft.id && r.level !== 0 && ((parentId !== undefined && r.parentId === parentId) || (r.id === draft.parentId && r.id !== parentId)),
  );
  const parentValue = draft.parentId === null || draft.parentId === parentId ? '' : String(draft.parentId);
  const title = draft.name.trim() || (effectiveIsMap ? w.mapEditorAdd : w.mapEditorAddPlace);
  return (
    <PageColumn testId="map-editor-page">
      <SzAppBar
        title={title}
        onLeadingPressed={() => nav.maybePop()}
        actions={
          <button type="button" data-testid="map-done" disabled={saving} onClick={() => void onDone()} style={{ fontFamily: 'inherit', background: 'none', border: 'none', color: cssVar.accent, fontSize: sp(15), fontWeight: 600, marginRight: 12, cursor: 'pointer', minWidth: 44 }}>
            {saving ? <SzSpinner size={16} stroke={2} /> : w.mapEditorDone}
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <Section title={w.mapSectionBasic} hue={cssVar.accent}>
          <Labeled label={w.mapFieldName} required>
            <input data-testid="map-field-name" value={texts.name} placeholder={w.mapHintName} onChange={(e) => edit('name', e.target.value)} style={inputStyle} />
          </Labeled>
          <Labeled label={w.mapFieldType}>
            <input data-testid="map-field-type" value={texts.type} placeholder={w.mapHintType} onChange={(e) => edit('type', e.target.value)} style={inputStyle} />
            <SzChipGroup options={typeChips.map((x) => ({ label: x, value: x }))} value={texts.type.trim()} onChanged={(x) => edit('type', x)} />
          </Labeled>
          {effectiveIsMap ? null : (
            <Labeled label={w.mapFieldParent}>
              <select
                data-testid="map-field-parent"
                value={parentValue}
                onChange={(e) => change({ ...draft, parentId: e.target.value ? Number(e.target.value) : null })}
                style={{ ...inputStyle, resize: 'none' }}
              >
                <option value="">{w.mapParentNone}</option>
                {parents.map((p) => (
                  <option key={p.id} value={String(p.id)}>{p.name}</option>
                ))}
              </select>
            </Labeled>
          )}
          <Labeled label={w.mapFieldGroup}>
            <input data-testid="map-field-groupName" value={texts.groupName} placeholder={w.mapHintGroup} onChange={(e) => edit('groupName', e.target.value)} style={inputStyle} />
            {groups.data?.length ? <SzChipGroup options={groups.data.map((g) => ({ label: g.name, value: g.name }))} value={null} onChanged={(n) => edit('groupName', n)} /> : null}
          </Labeled>
        </Section>
        <Section title={w.mapSectionAppearance} hue={cssVar.purple}>
          <Labeled label={w.mapFieldColor}>
            <div role="radiogroup" aria-label={w.mapFieldColor} style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              {MAP_COLOURS.map((c) => (
                <button
                  key={c}
                  type="button"
                  role="radio"
                  aria-checked={draft.color === c}
                  aria-label={c}
                  data-testid={`map-colour-${c.slice(1)}`}
                  onClick={() => change({ ...draft, color: draft.color === c ? null : c })}
                  style={{ width: 35, height: 35, borderRadius: 18, background: c, border: draft.color === c ? `2px solid ${cssVar.textPrimary}` : 'none', cursor: 'pointer', display: 'grid', placeItems: 'center', padding: 0 }}
                >
                  {draft.color === c ? <SzIcon icon={iconCheck} size={18} color={cssVar.textInverse} /> : null}
                </button>
              ))}
            </div>
          </Labeled>
        </Section>
        <Section title={w.mapSectionDesc} hue={cssVar.teal}>
          <Labeled label={w.mapFieldDescription}>
            <textarea data-testid="map-field-description" rows={3} value={texts.description} placeholder={w.mapHintDescription} onChange={(e) => edit('description', e.target.value)} style={inputStyle} />
          </Labeled>
          <Labeled label={w.mapFieldFeature}>
            <textarea data-testid="map-field-feature" rows={3} value={texts.feature} placeholder={w.mapHintFeature} onChange={(e) => edit('feature', e.target.value)} style={inputStyle} />
          </Labeled>
        </Section>
      </div>
    </PageColumn>
  );
}
