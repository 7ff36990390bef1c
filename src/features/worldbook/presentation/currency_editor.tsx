/** The currency system editor: its name and economic setting, and its list of currencies. */
import iconList from '@iconify-icons/ic/round-format-list-bulleted';
import iconPayments from '@iconify-icons/ic/outline-payments';
import { useT } from '../../../core/widgets/translation_provider';
import type { Translations } from '../../../l10n/strings_zh';
import {
  addCurrency,
  currencyContentCodec,
  currencyItemCodec,
  removeCurrencyAt,
  replaceCurrencyAt,
  type CurrencyContent,
  type CurrencyItem,
} from '../domain/currency_content';
import {
  type FormField,
  titleOr,
  useRecordForm,
  FieldsSection,
} from '../../../core/widgets/form_kit/record_form';
import { FormScroll, HUE } from '../../../core/widgets/form_kit/sections';
import { ItemListSection, type SheetRow } from './world_item_sheet';
import type { RecordEditorProps } from './entry_editor_page';

/**
 * Lays out a currency record as one scrolling form with two sections: plain fields, and a list
 * whose items are edited in a sheet. Both sections work on the same form state from useRecordForm:
 * field edits enter through set, list edits through copy together with the add, replace and remove
 * functions of the domain module. Changes leave through onChanged to the page frame, which holds
 * the latest record until it is saved; nothing here writes to storage. The field tables take the
 * translations as an argument, so their texts are built from the current ones at each render.
 */
type W = Translations['worldbook'];

/**
 * Each key must be a property of CurrencyContent, since the form reads and sets the record under
 * it. The currencies themselves are left out because the list section handles them. A field
 * without lines is a one-line input.
 */
const basicFields = (w: W): FormField<CurrencyContent>[] => [
  { key: 'systemName', label: w.worldviewCurrencyFieldName, hint: w.worldviewCurrencyHintName },
  {
    key: 'economySetting',
    label: w.worldviewCurrencyFieldSetting,
    hint: w.worldviewCurrencyHintSetting,
    lines: [6, 12],
  },
];

/**
 * These keys belong to one CurrencyItem, not to the whole record, so they go to the list's sheet
 * and not to set.
 */
const sheetRows = (w: W): SheetRow<CurrencyItem>[] => [
  { key: 'name', label: w.worldviewCurrencyItemFieldName, hint: w.worldviewCurrencyItemHintName },
  { key: 'type', label: w.worldviewCurrencyItemFieldType, hint: w.worldviewCurrencyItemHintType },
  {
    key: 'definition',
    label: w.worldviewCurrencyItemFieldDefinition,
    hint: w.worldviewCurrencyItemHintDefinition,
    lines: [3, 5],
  },
  {
    key: 'usageScenario',
    label: w.worldviewCurrencyItemFieldUsageScenario,
    hint: w.worldviewCurrencyItemHintUsageScenario,
    lines: [3, 5],
  },
  {
    key: 'feature',
    label: w.worldviewCurrencyItemFieldFeature,
    hint: w.worldviewCurrencyItemHintFeature,
    lines: [3, 5],
  },
  {
    key: 'exchangeRate',
    label: w.worldviewCurrencyItemFieldExchangeRate,
    hint: w.worldviewCurrencyItemHintExchangeRate,
  },
  {
    key: 'referenceValue',
    label: w.worldviewCurrencyItemFieldReferenceValue,
    hint: w.worldviewCurrencyItemHintReferenceValue,
  },
  { key: 'source', label: w.worldviewCurrencyItemFieldSource, hint: w.worldviewCurrencyItemHintSource },
  {
    key: 'acquisitionMethod',
    label: w.worldviewCurrencyItemFieldAcquisitionMethod,
    hint: w.worldviewCurrencyItemHintAcquisitionMethod,
  },
  {
    key: 'otherInfo',
    label: w.worldviewCurrencyItemFieldOtherInfo,
    hint: w.worldviewCurrencyItemHintOtherInfo,
    lines: [3, 5],
  },
];

export function CurrencyEditor({ content, onChanged }: RecordEditorProps<CurrencyContent>) {
  const w = useT().worldbook;
  // The frame keeps passing the record it loaded, even after edits, so the sections must render
  // local; rendering content would show the old values.
  const { local, set, copy } = useRecordForm(content, onChanged, currencyContentCodec);
  // The sheet refuses a currency with an empty name by returning a message, and null lets it
  // through. A nameless item already in the record is listed by position: index 0 is shown with n
  // = 1.
  return (
    <FormScroll testId="currency-editor">
      <FieldsSection
        title={w.worldviewCurrencySectionBasic}
        icon={iconPayments}
        hue={HUE.gold}
        fields={basicFields(w)}
        record={local}
        onField={set}
      />
      <ItemListSection
        title={w.worldviewCurrencySectionCurrencies}
        icon={iconList}
        hue={HUE.teal}
        addLabel={w.worldviewCurrencyAddItem}
        editTitle={w.worldviewCurrencyItemEditorTitle}
        testId="currency-rows"
        itemsOf={(r) => r.currencies}
        titleOf={(c, i) => titleOr(c.name, w.worldviewCurrencyItemTitleDefault({ n: i + 1 }))}
        subtitleOf={(c) => titleOr(c.type, w.worldviewCurrencyItemTypeDefault)}
        blank={currencyItemCodec.blank}
        sheet={{ rows: sheetRows(w), refuse: (c) => (c.name ? null : w.currencyNameRequired) }}
        ops={{ add: addCurrency, replaceAt: replaceCurrencyAt, removeAt: removeCurrencyAt }}
        copy={copy}
      />
    </FormScroll>
  );
}
