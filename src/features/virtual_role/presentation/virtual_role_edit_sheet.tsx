/*
 * Edits one persona in a bottom sheet, for both adding and changing. `openVirtualRoleEditSheet`
 * mounts the form with the persona or null; the form keeps its fields in local state, and `save`
 * builds one draft from them and sends it as an update or a create. A successful save closes the
 * sheet, while a failed one leaves it open with the text still in it. Two refs guard the save
 * across its awaits, because state captured by a running call would be out of date.
 */
import { useRef, useState } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { Log } from '../../../core/utils/log';
import { showSzBottomSheet, useSzModal } from '../../../core/widgets/sheets/sz_bottom_sheet';
import { SzChipGroupEnum } from '../../../core/widgets/inputs/sz_chip';
import { SubmitBar } from '../../../core/widgets/form_kit/bars';
import { FieldLabel, fieldClass } from '../../../core/widgets/form_kit/fields';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { currentTranslations } from '../../../l10n/locale_settings';
import type { Translations } from '../../../l10n/strings_zh';
import { VIRTUAL_ROLE_GENDERS, type VirtualRole, type VirtualRoleGender } from '../domain/virtual_role';
import styles from './virtual_role_edit_sheet.module.css';

const TAG = 'VirtualRoleEditSheet';

/** The kit's field, which the author may make taller (the kit's own look is inline and would win over a class). */

export function genderLabel(t: Translations, g: VirtualRoleGender): string {
  // The last branch also takes `other`, so a gender added to the type would silently get that
  // label until it has a branch here.
  return g === 'male'
    ? t.virtualRole.genderMale
    : g === 'female'
      ? t.virtualRole.genderFemale
      : t.virtualRole.genderOther;
}

export function openVirtualRoleEditSheet(existing: VirtualRole | null): Promise<unknown> {
  // This runs outside a component, where the `useT` hook cannot be called, so the title is taken
  // from the current translations when the sheet opens.
  const t = currentTranslations();
  return showSzBottomSheet(
    existing ? t.virtualRole.edit : t.virtualRole.addRole,
    <VirtualRoleEditSheet existing={existing} />,
    {
      heightFactor: 0.85,
    },
  );
}

/**
 * Spreading the string counts code points, so a letter followed by an emoji shows as 2 although
 * its `length` is 3.
 */
function Counted({ value, max }: { value: string; max: number }) {
  return <div className={styles.counted}>{`${[...value].length}/${max}`}</div>;
}

/** Adds or edits one persona; nothing is written before "保存". */
export function VirtualRoleEditSheet({ existing }: { existing: VirtualRole | null }) {
  const t = useT();
  const client = useTRPCClient();
  const modal = useSzModal();
  // The initial values are read on the first render only; a later change of `existing` does not
  // overwrite what has been typed.
  const [gender, setGender] = useState<VirtualRoleGender>(existing?.gender ?? 'female');
  const [appellation, setAppellation] = useState(existing?.appellation ?? '');
  // A new persona starts at 26, but a stored one without an age starts empty, so that saving it
  // unchanged does not give it an age.
  const [age, setAge] = useState(existing ? (existing.age !== null ? String(existing.age) : '') : '26');
  const [master, setMaster] = useState(existing?.masterAppellation ?? '');
  const [personality, setPersonality] = useState(existing?.personality ?? '');
  const [setting, setSetting] = useState(existing?.setting ?? '');
  const [saving, setSaving] = useState(false);
  // Set at once, while `saving` changes only with the next render; a second tap in between would
  // otherwise send the draft twice. `saving` is there for the button's look.
  const savingRef = useRef(false);
  // Turns false just before a successful save closes the sheet, which makes the `finally` below
  // skip its state update.
  const open = useRef(true);

  const save = async () => {
    const name = appellation.trim();
    // A blank name returns before the saving flag is raised, so there is nothing to reset.
    if (!name) {
      ToastUtil.error(t.virtualRole.requiredAppellation);
      return;
    }
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const ageText = age.trim();
    // An empty age becomes null and "007" becomes 7. The age field strips non-digits and keeps
    // four characters ("2a6" turns into "26"), so the number is never NaN and stays within the
    // router's 0 to 9999. Only the name is trimmed; the other texts go as typed, and an empty one
    // is sent as '' rather than null.
    const draft = {
      id: existing?.id ?? null,
      appellation: name,
      gender,
      age: ageText === '' ? null : Number.parseInt(ageText, 10),
      masterAppellation: master,
      personality,
      setting,
    };
    try {
      if (existing) await client.virtualRole.update.mutate(draft);
      else await client.virtualRole.create.mutate(draft);
      if (open.current) {
        ToastUtil.success(existing ? t.virtualRole.saved : t.virtualRole.created);
        open.current = false;
        modal.close(true);
      }
    } catch (error) {
      Log.failure(`保存 AI 角色失败`, error, TAG);
      if (open.current) ToastUtil.error(t.virtualRole.submitFailure({ e: error }));
    } finally {
      // Lowered after success and failure alike; otherwise one failed save would block every later
      // try in this sheet.
      savingRef.current = false;
      if (open.current) setSaving(false);
    }
  };

  return (
    <div data-testid="virtual-role-sheet" className={styles.sheet}>
      <div className={styles.fields}>
        <FieldLabel text={t.virtualRole.appellation} />
        <input
          className={`sz-form-field ${fieldClass}`}
          data-testid="virtual-role-appellation"
          maxLength={80}
          value={appellation}
          placeholder={t.virtualRole.appellationHint}
          onChange={(e) => setAppellation(e.target.value)}
        />
        <Counted value={appellation} max={80} />
        <FieldLabel text={t.virtualRole.gender} />
        <SzChipGroupEnum<VirtualRoleGender>
          options={VIRTUAL_ROLE_GENDERS.map((g) => ({ label: genderLabel(t, g), value: g }))}
          value={gender}
          onChanged={setGender}
        />
        <FieldLabel text={t.virtualRole.age} />
        <input
          className={`sz-form-field ${fieldClass}`}
          data-testid="virtual-role-age"
          inputMode="numeric"
          maxLength={4}
          value={age}
          placeholder={t.virtualRole.ageHint}
          onChange={(e) => setAge(e.target.value.replace(/\D/g, '').slice(0, 4))}
        />
        <FieldLabel text={t.virtualRole.masterAppellation} />
        <input
          className={`sz-form-field ${fieldClass}`}
          maxLength={80}
          value={master}
          placeholder={t.virtualRole.masterAppellationHint}
          onChange={(e) => setMaster(e.target.value)}
        />
        <Counted value={master} max={80} />
        <FieldLabel text={t.virtualRole.personality} />
        <textarea
          className={`sz-form-field ${fieldClass} ${styles.resizable} ${styles.personality}`}
          data-testid="virtual-role-personality"
          rows={3}
          maxLength={500}
          value={personality}
          placeholder={t.virtualRole.personalityHint}
          onChange={(e) => setPersonality(e.target.value)}
        />
        <Counted value={personality} max={500} />
        <FieldLabel text={t.virtualRole.setting} />
        <textarea
          className={`sz-form-field ${fieldClass} ${styles.resizable} ${styles.setting}`}
          data-testid="virtual-role-setting"
          rows={6}
          maxLength={3000}
          value={setting}
          placeholder={t.virtualRole.settingHint}
          onChange={(e) => setSetting(e.target.value)}
        />
        <Counted value={setting} max={3000} />
      </div>
      <SubmitBar
        label={t.virtualRole.save}
        busy={saving}
        onTap={() => void save()}
        testId="virtual-role-save"
      />
    </div>
  );
}
