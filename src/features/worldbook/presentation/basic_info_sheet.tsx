/**
 * The basic facts of the work's world: its name, one of eight types and a background. The stored
 * facts are read first; until then the form is read-only and save is off, and a failed read offers
 * a retry instead of an empty form that would overwrite them.
 */
import iconAdd from '@iconify-icons/ic/round-add-circle-outline';
import iconAwesome from '@iconify-icons/ic/outline-auto-awesome';
import iconCastle from '@iconify-icons/ic/outline-castle';
import iconCity from '@iconify-icons/ic/outline-location-city';
import iconFire from '@iconify-icons/ic/outline-local-fire-department';
import iconGame from '@iconify-icons/ic/outline-sports-esports';
import iconRocket from '@iconify-icons/ic/outline-rocket-launch';
import iconTerrain from '@iconify-icons/ic/outline-terrain';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar } from '../../../core/theme/css_vars';
import { Log } from '../../../core/utils/log';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { ToastUtil } from '../../../core/widgets/feedback/toast';
import { useT } from '../../../core/widgets/translation_provider';
import { WORLD_TYPE_LABELS } from '../domain/world_basic_info';
import { MultiLineInput, SingleLineInput } from '../../../core/widgets/form_kit/fields';
import { LoadedFormSheet, useLoadOnce, useSheetSave } from '../../../core/widgets/form_kit/load_state';
import { HUE } from '../../../core/widgets/form_kit/sections';
import styles from './basic_info_sheet.module.css';

/** The kit's input takes its style inline, so the name field's room for its count is a constant. */

const TAG = 'BasicInfoSheet';

/**
 * Matched to WORLD_TYPE_LABELS by position, so both lists must keep the same order and length. A
 * label without an icon here would get undefined, which the `!` below hides from the type check.
 */
const TYPE_ICONS: readonly SzIconData[] = [
  iconAwesome,
  iconTerrain,
  iconCity,
  iconRocket,
  iconCastle,
  iconFire,
  iconGame,
  iconAdd,
];

/** The eight world types; the label is what is stored. */
export const WORLD_TYPES = Object.freeze(WORLD_TYPE_LABELS.map((t, i) => ({ ...t, icon: TYPE_ICONS[i]! })));

/**
 * Keeps the three form values as local state, fills them from the load and sends them together on
 * save. `type` holds a type's key while the stored fact is its label, so loading maps label to key
 * and saving maps key back to label.
 */
export function BasicInfoSheet({ novelId }: { novelId: number | null }) {
  const w = useT().worldbook;
  const client = useTRPCClient();
  const [name, setName] = useState('');
  const [intro, setIntro] = useState('');
  const [type, setType] = useState<string | null>(null);
  // Only reports the failure. The three form values are left as they were typed.
  const { saving, save } = useSheetSave((e) => {
    Log.failure('保存基础信息失败', e, TAG);
    ToastUtil.error(w.worldviewBasicSaveFailure({ e }));
  });

  // The key ties the load to one work. With no work `read` is null, so there is no query to run.
  const { load, retry } = useLoadOnce({
    key: `${novelId}`,
    read: novelId === null ? null : () => client.worldbook.basicInfo.load.query({ novelId }),
    initial: { worldName: '', worldType: '', backgroundIntro: '' },
    onLoaded: (info) => {
      setName(info.worldName);
      setIntro(info.backgroundIntro);
      // A label that matches none of the types gives null, which shows as no tile selected.
      setType(WORLD_TYPES.find((t) => t.label === info.worldType)?.key ?? null);
    },
    onFailure: (e) => Log.failure('加载基础信息失败', e, TAG),
  });

  // One flag guards the inputs, the type tiles and the save, so nothing can be edited that the
  // arriving facts would then replace.
  const ready = load.state === 'ready';
  const onSave = () => {
    if (!ready) return;
    if (novelId === null) return ToastUtil.error(w.worldviewBasicNoNovel);
    // No choice is sent as empty text. A key in `type` comes from a tile or from the load, and
    // both take it from WORLD_TYPES, so the lookup finds it and the fallback to the first type
    // only satisfies the type check.
    const worldType = type === null ? '' : (WORLD_TYPES.find((t) => t.key === type) ?? WORLD_TYPES[0]!).label;
    // The success text is returned only after the mutation has resolved; a rejection skips it and
    // leaves this function as an error.
    return save(async () => {
      // The name loses its outer spaces here, while the background is sent exactly as typed.
      await client.worldbook.basicInfo.save.mutate({
        novelId,
        info: { worldName: name.trim(), worldType, backgroundIntro: intro },
      });
      return w.worldviewBasicSaved;
    });
  };

  // A plain function that returns elements, not a component. A component defined inside this one
  // would be a new type on each render, so React would mount its input anew and the focus would be
  // lost at every keystroke.
  const field = (label: string, hint: string, input: ReactNode) => (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <div className={styles.fieldBody}>{input}</div>
      <span className={styles.fieldHint}>{hint}</span>
    </div>
  );
  // `canSave` covers only the missing work; the state of the load travels separately in `load`.
  // `onSave` checks both again before it sends anything.
  return (
    <LoadedFormSheet
      testId="basic-info-sheet"
      load={load}
      onRetry={retry}
      gap={22}
      canSave={novelId !== null}
      saving={saving}
      onSave={() => void onSave()}
      saveLabel={w.worldviewBasicSave}
      saveTestId="basic-save"
    >
      {field(
        w.worldviewBasicFieldName,
        w.worldviewBasicHintNameSub,
        <WithCount length={name.length} max={30} corner={{ top: 14 }}>
          <SingleLineInput
            testId="basic-name"
            value={name}
            hint={w.worldviewBasicHintName}
            maxLength={30}
            readOnly={!ready}
            onChange={setName}
            className={styles.countedInput}
          />
        </WithCount>,
      )}
      {field(
        w.worldviewBasicFieldType,
        w.worldviewBasicHintType,
        <div className={styles.types}>
          {WORLD_TYPES.map((t) => {
            // Keys are compared, so while `type` is null no tile is checked. Tapping the selected
            // tile sets the same key again and does not clear the choice.
            const selected = t.key === type;
            return (
              <div
                key={t.key}
                role="radio"
                aria-checked={selected}
                data-testid={`basic-type-${t.key}`}
                onClick={() => ready && setType(t.key)}
                className={styles.typeTile}
              >
                <SzIcon icon={t.icon} size={22} color={selected ? HUE.teal : cssVar.textSecondary} />
                <span className={styles.typeLabel}>{t.label}</span>
              </div>
            );
          })}
        </div>,
      )}
      {field(
        w.worldviewBasicFieldIntro,
        w.worldviewBasicHintIntroSub,
        <WithCount length={intro.length} max={500} corner={{ bottom: 8 }}>
          <MultiLineInput
            testId="basic-intro"
            value={intro}
            hint={w.worldviewBasicHintIntro}
            minLines={6}
            maxLines={10}
            maxLength={500}
            readOnly={!ready}
            onChange={setIntro}
          />
        </WithCount>,
      )}
    </LoadedFormSheet>
  );
}

/** An input with the count of its characters against `max` in its corner. */
function WithCount({
  length,
  max,
  corner,
  children,
}: {
  /**
   * Callers pass a string's `length`, which counts UTF-16 units and not visible characters: a
   * single 😀 shows as 2.
   */
  length: number;
  max: number;
  /**
   * Offsets laid inline over the class, since the two inputs need different corners: the name's
   * count is placed from the top and the background's from the bottom.
   */
  corner: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div className={styles.counted}>
      {children}
      <span className={styles.count} style={corner}>{`${length}/${max}`}</span>
    </div>
  );
}
