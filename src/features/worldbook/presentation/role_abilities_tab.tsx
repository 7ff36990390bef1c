/*
 * Lists the abilities of one role and lets them be added, edited and deleted through bottom
 * sheets. The tab opens the editor sheet with an ability or null, waits for the record it closes
 * with, and then sends that record as an update or a create. The editor keeps its own draft, and a
 * second sheet opened from it hands back one value to append to that draft. Nothing typed in
 * either sheet is written until the editor itself is confirmed; deleting goes straight from the
 * row through a confirmation.
 */
import iconClose from '@iconify-icons/ic/baseline-close';
import iconDelete from '@iconify-icons/ic/outline-delete';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { IconButton } from '../../../core/widgets/inputs/icon_button';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { useConfirmedAction } from '../../../core/widgets/sheets/confirmed_action';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { TappableCard } from '../../../core/widgets/lists/tappable_card';
import { useT } from '../../../core/widgets/translation_provider';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  decodeAbilityValues,
  encodeAbilityValues,
  type AbilityValue,
  type RoleAbility,
} from '../domain/role_ability';
import { FieldArea, FieldInput, Labeled } from './role_basic_tab';
import { AddButton, RoleTabList } from './role_tab_parts';
import styles from './role_abilities_tab.module.css';

/**
 * Marks the log entries of both failures, saving and deleting.
 */
const TAG = 'RoleAbilitiesTab';

/** The ability sheets of a stored role; each write goes to the database at once. */
export function RoleAbilitiesTab({ novelId, roleId }: { novelId: number; roleId: number }) {
  // `novelId` is needed only when an ability is created; reading the list goes by `roleId` alone.
  const w = useT().worldbook;
  const trpc = useTRPC();
  const client = useTRPCClient();
  // Sheets and writes are awaited, so the tab may be gone when they finish; this is asked before
  // the save error toast.
  const mounted = useMounted();
  const confirmed = useConfirmedAction();
  const q = useQuery(trpc.worldbook.abilities.list.queryOptions({ roleId }));

  // Null means a new ability. The same test picks the sheet's title, its starting values and,
  // after it closes, the kind of write.
  const openEditor = async (ability: RoleAbility | null) => {
    const result = await showSzBottomSheet<RoleAbility>(
      ability ? w.roleDetailAbilityEdit : w.roleDetailAbilityAdd,
      <AbilityEditorSheet ability={ability} />,
      { heightFactor: 0.7 },
    );
    // Cancel closes the sheet without a value, so there is nothing to write.
    if (!result) return;
    // The sheet has closed by the time the write starts, so a failed write does not bring back
    // what was typed in it.
    try {
      // An update sends the sheet's record as it is, identified by its `id`. A create adds the two
      // owner ids after the spread, so they would win over fields of the same name in `result`.
      if (ability) await client.worldbook.abilities.update.mutate(result);
      else await client.worldbook.abilities.create.mutate({ ...result, novelId, roleId });
    } catch (e) {
      // Logged before the mounted check, so a failure is recorded even when the tab has closed and
      // no toast is shown.
      Log.failure('保存能力失败', e, TAG);
      if (mounted.current) ToastUtil.error(w.roleDetailWriteSaveFailed({ e }));
    }
  };
  // Hands the question, the deletion and the wording of a failure to the shared confirmed action;
  // the mutation is passed as a function so that it does not start when this object is built.
  const remove = (ability: RoleAbility) =>
    confirmed({
      title: w.roleDetailAbilityRemoveTitle,
      message: w.roleDetailAbilityRemoveBody,
      confirm: w.roleDetailConfirm,
      run: () => client.worldbook.abilities.delete.mutate({ id: ability.id }),
      success: null,
      failure: (e) => w.roleDetailWriteDeleteFailed({ e }),
      tone: 'marked',
      logFailure: (e) => Log.failure('删除能力失败', e, TAG),
    });

  return (
    <RoleTabList
      query={q}
      testId="role-abilities"
      countLabel={w.roleDetailAbilityCount}
      bar={{
        action: w.roleDetailAbilityAdd,
        colour: cssVar.purple,
        // Wrapped so that no argument of the button's callback can arrive as the ability; null
        // must be passed to open an empty sheet.
        onAction: () => void openEditor(null),
        testId: 'ability-add',
      }}
      emptyText={w.roleDetailAbilityEmpty}
      rows={(abilities) =>
        abilities.map((a, i) => {
          // The values are stored encoded in one field, so they are decoded here just to count
          // them; a count of 0 gives the "empty" caption.
          const n = decodeAbilityValues(a.abilityValues).length;
          // The delete button lies inside the tappable card, so its wrapper stops the click from
          // bubbling; otherwise deleting would open the editor too. A blank `powerSystem` falls
          // back to a title numbered by position, n = 1 for the first row.
          return (
            <TappableCard key={a.id} testId={`ability-${a.id}`} onTap={() => void openEditor(a)}>
              <div className={styles.row}>
                <span className={styles.bar} />
                <div className={styles.rowText}>
                  <div data-testid="ability-title" className={styles.title}>
                    {a.powerSystem?.trim() ? a.powerSystem : w.roleDetailAbilityTitleDefault({ n: i + 1 })}
                  </div>
                  <div data-testid="ability-caption" className={styles.caption}>
                    {n ? w.roleDetailAbilityCountLabel({ n }) : w.roleDetailAbilityCountEmpty}
                  </div>
                </div>
                <div onClick={(e) => e.stopPropagation()}>
                  <IconButton
                    icon={iconDelete}
                    label={w.roleDetailAbilityRemoveTitle}
                    onPress={() => void remove(a)}
                    box={36}
                    iconSize={18}
                    color={cssVar.textTertiary}
                    testId={`ability-delete-${a.id}`}
                  />
                </div>
              </div>
            </TappableCard>
          );
        })
      }
    />
  );
}

/**
 * Edits a draft of one ability and closes with a whole record, or with nothing on cancel. It
 * writes nothing itself; the tab does that with the result.
 */
function AbilityEditorSheet({ ability }: { ability: RoleAbility | null }) {
  const w = useT().worldbook;
  const { close } = useSzModal();
  // Null columns become '' because the inputs are controlled and need a string; `done` turns
  // blanks back into null.
  const [power, setPower] = useState(ability?.powerSystem ?? '');
  const [gongfa, setGongfa] = useState(ability?.gongfaSystem ?? '');
  const [text, setText] = useState(ability?.ability ?? '');
  // Decoded in an initializer function, so it runs when the sheet mounts and not again at each
  // keystroke.
  const [values, setValues] = useState<AbilityValue[]>(() => decodeAbilityValues(ability?.abilityValues));
  const addValue = async () => {
    const v = await showSzBottomSheet<AbilityValue>(w.roleDetailAbilityValueAdd, <AbilityValueSheet />, {
      heightFactor: 0.5,
    });
    // Appends to the newest list rather than the one seen before the await, and does nothing if
    // the value sheet was cancelled.
    if (v) setValues((vs) => [...vs, v]);
  };
  // Builds the full record: " a " is stored as "a", while "  " and an empty value list become
  // null. A new ability gets id 0, and `sortOrder` passes through unchanged because this sheet has
  // no field for it.
  const done = () =>
    close({
      id: ability?.id ?? 0,
      powerSystem: power.trim() || null,
      gongfaSystem: gongfa.trim() || null,
      ability: text.trim() || null,
      abilityValues: values.length ? encodeAbilityValues(values) : null,
      sortOrder: ability?.sortOrder ?? 0,
    } satisfies RoleAbility);
  // Values have no id, so the index serves as key and as the handle for removal: removing index 1
  // of three keeps 0 and 2. That works because the rows hold no state of their own. A value is
  // changed by removing it and adding another.
  return (
    <div data-testid="ability-sheet" className={styles.sheet}>
      <Labeled label={w.roleDetailAbilityFieldPower}>
        <FieldInput
          testId="ability-field-power"
          value={power}
          placeholder={w.roleDetailAbilityHintPower}
          onChange={(e) => setPower(e.target.value)}
        />
      </Labeled>
      <Labeled label={w.roleDetailAbilityFieldGongfa}>
        <FieldInput
          testId="ability-field-gongfa"
          value={gongfa}
          placeholder={w.roleDetailAbilityHintGongfa}
          onChange={(e) => setGongfa(e.target.value)}
        />
      </Labeled>
      <Labeled label={w.roleDetailAbilityFieldAbility}>
        <FieldArea
          testId="ability-field-ability"
          minRows={3}
          maxRows={6}
          value={text}
          placeholder={w.roleDetailAbilityHintAbility}
          onChange={(e) => setText(e.target.value)}
        />
      </Labeled>
      <div className={styles.valuesHead}>
        <span className={styles.valuesLabel}>{w.roleDetailAbilityFieldValues}</span>
        <AddButton
          label={w.roleDetailAbilityValueAdd}
          colour={cssVar.purple}
          onPress={() => void addValue()}
          testId="ability-value-add"
        />
      </div>
      {values.length === 0 ? (
        <div className={styles.valuesEmpty}>{w.roleDetailAbilityCountEmpty}</div>
      ) : (
        <div className={styles.values}>
          {values.map((v, i) => (
            <div key={i} data-testid="ability-value" className={styles.value}>
              <span className={styles.level}>{v.level || '—'}</span>
              <span className={styles.detail}>{v.detail}</span>
              <IconButton
                icon={iconClose}
                label={w.roleDetailAbilityValueRemove}
                onPress={() => setValues((vs) => vs.filter((_, j) => j !== i))}
                box={28}
                iconSize={16}
                color={cssVar.textTertiary}
              />
            </div>
          ))}
        </div>
      )}
      <div className={styles.actions}>
        <SheetButton label={w.roleDetailCancel} onPress={() => close()} outlined testId="ability-cancel" />
        <SheetButton label={w.roleDetailConfirm} onPress={done} testId="ability-confirm" />
      </div>
    </div>
  );
}

/**
 * Collects one level and detail pair for the editor sheet that opened it, and always starts empty.
 */
function AbilityValueSheet() {
  const w = useT().worldbook;
  const { close } = useSzModal();
  const [level, setLevel] = useState('');
  const [detail, setDetail] = useState('');
  const done = () => {
    // Refuses only when both texts are blank, and leaves the sheet open with its fields as they
    // are. A detail without a level passes, and the editor then shows a dash in place of the
    // level.
    if (!level.trim() && !detail.trim()) return ToastUtil.error(w.roleDetailAbilityValueEmpty);
    // `close` takes no type argument here, so `satisfies` is what checks the object against the
    // type the opener expects.
    close({ level: level.trim(), detail: detail.trim() } satisfies AbilityValue);
  };
  return (
    <div data-testid="ability-value-sheet" className={styles.form}>
      <Labeled label={w.roleDetailAbilityValueFieldLevel} required>
        <FieldInput
          testId="ability-value-level"
          value={level}
          placeholder={w.roleDetailAbilityValueHintLevel}
          onChange={(e) => setLevel(e.target.value)}
        />
      </Labeled>
      <Labeled label={w.roleDetailAbilityValueFieldDetail}>
        <FieldArea
          testId="ability-value-detail"
          minRows={4}
          maxRows={8}
          value={detail}
          placeholder={w.roleDetailAbilityValueHintDetail}
          onChange={(e) => setDetail(e.target.value)}
        />
      </Labeled>
      <div className={styles.buttons}>
        <SheetButton
          label={w.roleDetailCancel}
          onPress={() => close()}
          outlined
          testId="ability-value-cancel"
        />
        <SheetButton label={w.roleDetailConfirm} onPress={done} testId="ability-value-confirm" />
      </div>
    </div>
  );
}

/**
 * The button both sheets use for cancel and confirm; the caller's `outlined` sets them apart.
 */
export function SheetButton({
  label,
  onPress,
  outlined,
  testId,
}: {
  label: string;
  onPress: () => void;
  outlined?: boolean;
  testId: string;
}) {
  // Comparing with true writes `data-outlined="false"` when the prop is left out, where undefined
  // would drop the attribute.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      className={styles.sheetButton}
      data-outlined={outlined === true}
    >
      {label}
    </button>
  );
}
