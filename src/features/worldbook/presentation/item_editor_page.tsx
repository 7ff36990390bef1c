/*
 * Shows a form for one item record and saves it. The outer component waits for a fresh read of the
 * stored row, then mounts the inner form, which copies that row once into local state. Typed text
 * is held twice: raw in `texts` for the inputs, and trimmed in `draft` for the save. Edits pass
 * through `change`, which also marks the page dirty, and the done button hands a name check and a
 * write to the shared save helper.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { PageColumn } from '../../../core/widgets/page_frame/page_column';
import { SzChipGroup } from '../../../core/widgets/inputs/sz_chip';
import { useT } from '../../../core/widgets/translation_provider';
import { ITEM_IMPORTANCES, newItem, type Item } from '../domain/item';
import { BIZ_GOODS } from '../domain/world_group';
import iconInfo from '@iconify-icons/ic/outline-info';
import iconBox from '@iconify-icons/ic/outline-inventory-2';
import { FieldArea, FieldInput, Labeled, Section } from './role_basic_tab';
import { recordPageBody } from './role_tab_parts';
import { FreshReadWaitPage, RecordPageBar, useFreshRead, useRecordPageSave } from './record_editor_parts';

const TAG = 'ItemEditorPage';
/**
 * The fields edited as free text. Importance is left out because it is picked from chips and goes
 * straight into the draft.
 */
type ItemText =
  | 'name'
  | 'category'
  | 'level'
  | 'groupName'
  | 'acquisitionDifficulty'
  | 'value'
  | 'origin'
  | 'feature'
  | 'usageCondition'
  | 'ability'
  | 'otherNote';

/** Creates or edits one item; closes with the stored item after 完成. */
export function ItemEditorPage({ novelId, itemId }: { novelId: number; itemId: number | undefined }) {
  const trpc = useTRPC();
  // The id 0 is a filler that is never requested, since the query is off without an itemId.
  // Dropping the cache and refetching on each mount matters because the form copies the row once:
  // an old cached row would be edited and written back.
  const stored = useQuery({
    ...trpc.worldbook.items.get.queryOptions({ id: itemId ?? 0 }),
    enabled: itemId !== undefined,
    gcTime: 0,
    refetchOnMount: 'always',
  });
  // This gate has to stay ahead of the form, whose state initialisers run only on mount; a row
  // arriving later would not reach the inputs.
  if (!useFreshRead(stored, itemId !== undefined)) {
    return <FreshReadWaitPage stored={stored} testId="item-editor-page" retryTestId="item-retry" />;
  }
  // A different row id changes the key, which remounts the form and seeds its state again.
  return <ItemEditor key={stored.data?.id ?? 'new'} novelId={novelId} original={stored.data ?? null} />;
}

function ItemEditor({ novelId, original }: { novelId: number; original: Item | null }) {
  const w = useT().worldbook;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const groups = useQuery(trpc.worldbook.groups.list.queryOptions({ novelId, bizCode: BIZ_GOODS }));
  const [draft, setDraft] = useState<Item>(() => original ?? newItem(0, novelId, ''));
  // The inputs show this raw text, not the draft. While typing "iron sword" the draft drops the
  // space after "iron", so an input bound to it would lose the space before the next word. Null
  // fields become '' to keep the inputs controlled.
  const [texts, setTexts] = useState<Record<ItemText, string>>(() => {
    const d = original ?? newItem(0, novelId, '');
    const out = {} as Record<ItemText, string>;
    // The list must name each member of ItemText: the cast on `out` hides a missing key from the
    // type checker.
    for (const k of [
      'name',
      'category',
      'level',
      'groupName',
      'acquisitionDifficulty',
      'value',
      'origin',
      'feature',
      'usageCondition',
      'ability',
      'otherNote',
    ] as ItemText[])
      out[k] = d[k] ?? '';
    return out;
  });
  const { saving, markDirty, save } = useRecordPageSave({
    unsavedTexts: {
      title: w.itemEditorUnsavedTitle,
      message: w.itemEditorUnsavedBody,
      cancelText: w.itemEditorKeepEditing,
      confirmText: w.itemEditorDiscard,
    },
    logFailure: (e) => Log.failure('保存物品失败', e, TAG),
  });

  const change = (next: Item) => {
    setDraft(next);
    markDirty();
  };
  // Stores the raw text and a trimmed value side by side: " rare " is saved as "rare" and blank
  // text as null. The name is the exception, staying a string that may be ''.
  const edit = (field: ItemText, raw: string) => {
    setTexts((s) => ({ ...s, [field]: raw }));
    const v = raw.trim();
    change({ ...draft, [field]: field === 'name' ? v : v || null });
  };
  const onDone = () =>
    save({
      refuse: () => (draft.name.trim() ? null : w.itemEditorNameRequired),
      write: async () => {
        // A falsy answer means nothing was stored, so it is thrown to keep the save from counting
        // as a success.
        const saved = await client.worldbook.items.save.mutate(draft);
        if (!saved) throw new Error(w.itemEditorGone);
        return saved;
      },
      saved: w.itemEditorSaved,
    });
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time and the input would lose focus while typing.
  const line = (field: ItemText, label: string, hint: string) => (
    <Labeled label={label} required={field === 'name'}>
      <FieldInput
        testId={`item-field-${field}`}
        value={texts[field]}
        placeholder={hint}
        onChange={(e) => edit(field, e.target.value)}
      />
    </Labeled>
  );
  const area = (field: ItemText, label: string, hint: string) => (
    <Labeled label={label}>
      <FieldArea
        testId={`item-field-${field}`}
        value={texts[field]}
        placeholder={hint}
        minRows={3}
        maxRows={6}
        onChange={(e) => edit(field, e.target.value)}
      />
    </Labeled>
  );
  // Group names are only suggestions. Until they load the chips are hidden and the text field
  // works alone.
  const groupNames = (groups.data ?? []).map((g) => g.name);
  // Tapping the chosen importance again clears it to null. The group chips keep a null value
  // because they only fill in the text field above them.
  return (
    <PageColumn testId="item-editor-page">
      <RecordPageBar
        title={draft.name.trim() || w.itemEditorAdd}
        doneTestId="item-done"
        doneLabel={w.itemEditorDone}
        saving={saving}
        onDone={() => void onDone()}
      />
      <div className={recordPageBody}>
        <Section title={w.itemEditorSectionBasic} icon={iconBox} hue={cssVar.accent}>
          {line('name', w.itemFieldName, w.itemHintName)}
          {line('category', w.itemFieldCategory, w.itemHintCategory)}
          <Labeled label={w.itemFieldImportance} group>
            <SzChipGroup
              label={w.itemFieldImportance}
              options={ITEM_IMPORTANCES.map((i) => ({ label: i, value: i }))}
              value={draft.importance}
              onChanged={(i) => change({ ...draft, importance: draft.importance === i ? null : i })}
            />
          </Labeled>
          <Labeled label={w.itemFieldGroup}>
            <FieldInput
              testId="item-field-groupName"
              value={texts.groupName}
              placeholder={w.itemHintGroup}
              onChange={(e) => edit('groupName', e.target.value)}
            />
            {groupNames.length ? (
              <SzChipGroup
                options={groupNames.map((n) => ({ label: n, value: n }))}
                value={null}
                onChanged={(n) => edit('groupName', n)}
              />
            ) : null}
          </Labeled>
          {line('level', w.itemFieldLevel, w.itemHintLevel)}
        </Section>
        <Section title={w.itemEditorSectionDesc} icon={iconInfo} hue={cssVar.teal}>
          {line('acquisitionDifficulty', w.itemFieldAcquisitionDifficulty, w.itemHintAcquisitionDifficulty)}
          {line('value', w.itemFieldValue, w.itemHintValue)}
          {area('origin', w.itemFieldOrigin, w.itemHintOrigin)}
          {area('feature', w.itemFieldFeature, w.itemHintFeature)}
          {area('usageCondition', w.itemFieldUsageCondition, w.itemHintUsageCondition)}
          {area('ability', w.itemFieldAbility, w.itemHintAbility)}
          {area('otherNote', w.itemFieldOtherNote, w.itemHintOtherNote)}
        </Section>
      </div>
    </PageColumn>
  );
}
