/** The power system editor: its basic setting with the type menu, its realms and its abilities. */
import iconAwesome from '@iconify-icons/ic/round-auto-awesome';
import iconBarChart from '@iconify-icons/ic/round-bar-chart';
import iconBolt from '@iconify-icons/ic/round-bolt';
import iconCheck from '@iconify-icons/ic/round-check';
import iconExpand from '@iconify-icons/ic/round-expand-more';
import { useState } from 'react';
import { cssVar } from '../../../core/theme/css_vars';
import { SzIcon } from '../../../core/widgets/kit_icons';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import {
  abilityItemCodec,
  addAbility,
  addRealm,
  powerSystemContentCodec,
  realmCodec,
  removeAbilityAt,
  removeRealmAt,
  replaceAbilityAt,
  replaceRealmAt,
  type AbilityItem,
  type PowerSystemContent,
  type RealmItem,
} from '../domain/power_system_content';
import { LabeledField } from '../../../core/widgets/form_kit/fields';
import { FormFields, titleOr, useRecordForm } from '../../../core/widgets/form_kit/record_form';
import { FormScroll, HUE, SectionTile } from '../../../core/widgets/form_kit/sections';
import { ItemListSection, type SheetRow } from './world_item_sheet';
import type { RecordEditorProps } from './entry_editor_page';
import styles from './power_system_editor.module.css';

/**
 * The worldbook part of the translations, passed to the helpers below as an argument because they
 * are plain functions and cannot call the `useT` hook themselves.
 */
type W = Translations['worldbook'];

/**
 * The sheet rows for one realm, built from the strings passed in rather than kept as a module
 * constant, so the labels follow the language of the render that calls it. `name` and `level`, the
 * two rows without `lines`, are also the title and subtitle of a realm in the list below.
 */
const realmRows = (w: W): SheetRow<RealmItem>[] => [
  { key: 'name', label: w.worldviewPowerRealmHintName },
  { key: 'level', label: w.worldviewPowerRealmHintLevel },
  { key: 'abilityManifestation', label: w.worldviewPowerRealmHintAbility, lines: [3, 5] },
  { key: 'advancementRequirement', label: w.worldviewPowerRealmHintRequirement, lines: [3, 5] },
  { key: 'description', label: w.worldviewPowerRealmHintDesc, lines: [4, 8] },
];

/**
 * Works as `realmRows` does, for one ability; here `learningRequirement` takes the place of the
 * level as the list's subtitle.
 */
const abilityRows = (w: W): SheetRow<AbilityItem>[] => [
  { key: 'name', label: w.worldviewPowerAbilityHintName },
  { key: 'learningRequirement', label: w.worldviewPowerAbilityHintLearning },
  { key: 'usageCost', label: w.worldviewPowerAbilityHintCost, lines: [3, 5] },
  { key: 'description', label: w.worldviewPowerAbilityHintDesc, lines: [4, 8] },
];

/** The type menu's options, in the active language: what the menu shows is what is stored. */
export function systemTypeOptions(w: W): string[] {
  // The order here is the order of the menu. Since the translated text itself is stored, rewording
  // a translation or switching the language leaves older records with a text that equals none of
  // the five options: the field still shows it, but no option carries the check mark until one is
  // picked again.
  return [
    w.worldviewPowerTypeCultivation,
    w.worldviewPowerTypeTechnology,
    w.worldviewPowerTypeBloodline,
    w.worldviewPowerTypeFaith,
    w.worldviewPowerTypeRule,
  ];
}

/** A drop-down field: the value (or the hint) with an arrow; the menu opens under it. */
function SelectField({
  value,
  hint,
  options,
  onChange,
}: {
  /**
   * Need not be one of `options`; any text that is not blank is shown as it stands.
   */
  value: string;
  hint: string;
  /**
   * Must be distinct, because each text is also the React key of its row.
   */
  options: string[];
  /**
   * Gets the text of the picked option, also when that option was the selected one already.
   */
  onChange: (v: string) => void;
}) {
  // Whether the menu is open belongs to this field alone and is never part of the record.
  const [open, setOpen] = useState(false);
  // A value of only spaces counts as empty: "  " trims to "", so the hint appears and `data-empty`
  // is true. The catcher is rendered only along with the menu, and a tap on it closes the menu
  // without calling `onChange`.
  return (
    <div className={styles.select}>
      <button
        type="button"
        data-testid="power-type-select"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className={styles.selectButton}
        data-empty={!value.trim()}
      >
        <span className={styles.selectText}>{value.trim() ? value : hint}</span>
        <SzIcon icon={iconExpand} size={20} color={cssVar.textTertiary} />
      </button>
      {open ? (
        <>
          <div data-testid="power-type-catcher" onClick={() => setOpen(false)} className={styles.barrier} />
          <div role="listbox" data-testid="power-type-menu" className={styles.menu}>
            {options.map((o) => {
              // Compared exactly and untrimmed, so a stored text with an extra space is shown by
              // the button but marks no option.
              const selected = o === value;
              return (
                <div
                  key={o}
                  role="option"
                  aria-selected={selected}
                  onClick={() => {
                    // The choice is reported before the menu closes; React batches both updates of
                    // this click into one render.
                    onChange(o);
                    setOpen(false);
                  }}
                  className={styles.option}
                >
                  <span className={styles.fill}>{o}</span>
                  {selected ? <SzIcon icon={iconCheck} size={18} color={HUE.teal} /> : null}
                </div>
              );
            })}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Edits one power system as a single record. The text fields and the type menu change one key at a
 * time through `set`, while the two lists receive `copy` and their add, replace and remove
 * operations.
 */
export function PowerSystemEditor({ content, onChanged }: RecordEditorProps<PowerSystemContent>) {
  const w = useT().worldbook;
  // `onChanged` is handed to the form hook and not called anywhere else here, so an edit that
  // bypassed `set` and `copy` would not reach the caller by this route.
  const { local, set, copy } = useRecordForm(content, onChanged, powerSystemContentCodec);
  // The type menu stands between two `FormFields` groups, which is why the basic fields are split;
  // both groups read the same `local` and write through the same `set`. Default titles in the
  // lists count from one by position: an unnamed realm at index 2 gets n = 3, and gets n = 2 once
  // a realm before it is removed.
  return (
    <FormScroll testId="power-system-editor">
      <SectionTile title={w.worldviewPowerTabBasic} icon={iconAwesome} hue={HUE.blue}>
        <FormFields
          fields={[
            {
              key: 'systemName',
              label: w.worldviewPowerFieldSystemName,
              hint: w.worldviewPowerHintSystemName,
            },
          ]}
          record={local}
          onField={set}
        />
        <LabeledField label={w.worldviewPowerFieldSystemType}>
          <SelectField
            value={local.systemType}
            hint={w.worldviewPowerHintSystemType}
            options={systemTypeOptions(w)}
            onChange={(v) => set('systemType', v)}
          />
        </LabeledField>
        <FormFields
          fields={[
            {
              key: 'powerSource',
              label: w.worldviewPowerFieldPowerSource,
              hint: w.worldviewPowerHintPowerSource,
              lines: [3, 6],
              labelColor: HUE.teal,
            },
            {
              key: 'intro',
              label: w.worldviewPowerFieldIntro,
              hint: w.worldviewPowerHintIntro,
              lines: [4, 8],
              labelColor: HUE.blue,
            },
            {
              key: 'cultivationProcess',
              label: w.worldviewPowerFieldCultivation,
              hint: w.worldviewPowerHintCultivation,
              lines: [4, 8],
              labelColor: HUE.gold,
            },
            {
              key: 'restriction',
              label: w.worldviewPowerFieldRestriction,
              hint: w.worldviewPowerHintRestriction,
              lines: [4, 8],
              labelColor: HUE.red,
            },
          ]}
          record={local}
          onField={set}
        />
      </SectionTile>
      <ItemListSection
        title={w.worldviewPowerSectionRealms}
        icon={iconBarChart}
        hue={HUE.teal}
        addLabel={w.worldviewPowerAddRealm}
        editTitle={w.worldviewPowerRealmEditorTitle}
        testId="realm-rows"
        itemsOf={(r) => r.realms}
        titleOf={(r, i) => titleOr(r.name, w.worldviewPowerRealmTitleDefault({ n: i + 1 }))}
        subtitleOf={(r) => titleOr(r.level, w.worldviewPowerRealmLevelDefault)}
        blank={realmCodec.blank}
        sheet={{ rows: realmRows(w), delayMs: 200 }}
        ops={{ add: addRealm, replaceAt: replaceRealmAt, removeAt: removeRealmAt }}
        copy={copy}
      />
      <ItemListSection
        title={w.worldviewPowerSectionAbilities}
        icon={iconBolt}
        hue={HUE.pink}
        addLabel={w.worldviewPowerAddAbility}
        editTitle={w.worldviewPowerAbilityEditorTitle}
        testId="ability-rows"
        itemsOf={(r) => r.abilities}
        titleOf={(a, i) => titleOr(a.name, w.worldviewPowerAbilityTitleDefault({ n: i + 1 }))}
        subtitleOf={(a) => titleOr(a.learningRequirement, w.worldviewPowerAbilityLearningDefault)}
        blank={abilityItemCodec.blank}
        sheet={{ rows: abilityRows(w), delayMs: 200 }}
        ops={{ add: addAbility, replaceAt: replaceAbilityAt, removeAt: removeAbilityAt }}
        copy={copy}
      />
    </FormScroll>
  );
}
