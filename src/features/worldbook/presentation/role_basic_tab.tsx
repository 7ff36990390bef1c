/*
 * Edits a role's descriptive fields and supplies the labelled inputs and collapsible sections the
 * form is built from. Typing takes two paths: the raw text stays in local state for the input to
 * show, and a cleaned copy of the role goes to the parent. The parent must hand that very object
 * back, because the tab compares object identity to tell its own edit from a different role. A
 * different role replaces the local texts. Gender and avatar colour have no raw text, so they are
 * read from the role directly.
 */
import { useInkOf } from '../../../core/theme/theme_host';
import { onRadioGroupKey, radioTabIndex } from '../../../core/widgets/inputs/radio_group_keys';
import iconClose from '@iconify-icons/ic/baseline-close';
import iconExpandLess from '@iconify-icons/ic/baseline-expand-less';
import iconExpandMore from '@iconify-icons/ic/baseline-expand-more';
import iconFace from '@iconify-icons/ic/outline-face';
import iconBook from '@iconify-icons/ic/outline-menu-book';
import iconPerson from '@iconify-icons/ic/outline-person';
import {
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type TextareaHTMLAttributes,
  type InputHTMLAttributes,
} from 'react';
import { tint } from '../../../core/theme/color_mix';
import { cssVar } from '../../../core/theme/css_vars';
import { showAnchoredMenu } from '../../../core/widgets/sheets/anchored_menu';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';
import { SzChipGroup } from '../../../core/widgets/inputs/sz_chip';
import { useT } from '../../../core/widgets/translation_provider';
import { AppPalette } from '../../../core/theme/app_palette';
import { copyRole, ROLE_GENDERS, ROLE_TYPE_PRESETS, type Role, type RoleChanges } from '../domain/role';
import { recordPageBody } from './role_tab_parts';
import { parseIntOrNull } from '../../../core/utils/int_text';
import styles from './role_basic_tab.module.css';
import { colorName } from '../../../core/theme/color_names';

/** The avatar colours, stored as the palette spells them. */
const AVATAR_COLOURS = AppPalette.colors.filter((c) => AppPalette.parseHex(c.hex) !== null).map((c) => c.hex);

/**
 * The fields that are typed, used as keys both of the role and of the local text map. Gender and
 * avatar colour are left out because they are picked from fixed choices.
 */
type TextField =
  | 'name'
  | 'roleType'
  | 'age'
  | 'identity'
  | 'groupName'
  | 'summary'
  | 'appearance'
  | 'personality'
  | 'backgroundStory'
  | 'lifeExperience'
  | 'coreMeaning'
  | 'organization'
  | 'ending';

/**
 * A role's field from its input text: trimmed, blank as absent; the name trimmed, the age a decimal
 * integer (absent when it does not parse, full-width digits and numbers beyond a safe integer too).
 */
export function patchRole(role: Role, field: TextField, raw: string): Role {
  // Examples: " 12 " for the age becomes the number 12, and "   " for the summary becomes null. A
  // blank name becomes an empty string instead, since the name is not stored as absent.
  const text = raw.trim();
  let changes: RoleChanges;
  if (field === 'name') changes = { name: text };
  else if (field === 'age') changes = { age: parseIntOrNull(text) };
  else changes = { [field]: text || null };
  return copyRole(role, changes);
}

/** A one-line input of the editors; its border takes the accent colour while it has the focus. */
export function FieldInput({
  testId,
  trailing,
  style,
  className,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & { testId?: string; trailing?: ReactNode }) {
  // The caller's props are spread first, so the test id, classes and style set here win over
  // anything of the same name among them. A caller's class is appended to the kit's classes, not
  // put in their place.
  const input = (
    <input
      {...rest}
      data-testid={testId}
      className={`sz-kit-input ${styles.field} ${styles.line}${className ? ` ${className}` : ''}`}
      data-trailing={trailing ? true : undefined}
      style={style}
    />
  );
  // Without a trailing part the bare input is the root. A caller that switches between having one
  // and not having one changes the root element, which makes React remount the input and drop its
  // focus.
  if (!trailing) return input;
  // The input has to come before the trailing part. A surrounding label acts on its first
  // labelable descendant, so a tap on the caption reaches the input and not a trailing button.
  return (
    <div className={styles.trailingField}>
      {input}
      <div className={styles.trailing}>{trailing}</div>
    </div>
  );
}

/** A multi-line input that grows with its text from `minRows` to `maxRows` lines, then scrolls. */
export function FieldArea({
  testId,
  minRows,
  maxRows,
  value,
  style,
  ...rest
}: TextareaHTMLAttributes<HTMLTextAreaElement> & {
  testId?: string;
  minRows: number;
  maxRows: number;
  /**
   * Required and always a string, because the height is measured again whenever it changes.
   */
  value: string;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Measures and sets the height in a layout effect, before the browser paints, so the
  // intermediate `auto` height is not seen. Example with a line of 22px, paddings of 8px each and
  // limits of 3 and 8 rows: the chrome is 18, a scroll height of 126 leaves 110 of text, that is 5
  // lines, and the height becomes 128px.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const cs = getComputedStyle(el);
    // A computed line height of "normal" parses to NaN, which would spoil each later figure, so 22
    // takes its place.
    const line = Number.parseFloat(cs.lineHeight) || 22;
    // The extra 2 belongs to the height being set but not to the text. That is why it is added
    // back when the text is worked out from `scrollHeight`, which includes padding but no border.
    const chrome = Number.parseFloat(cs.paddingTop) + Number.parseFloat(cs.paddingBottom) + 2;
    // `scrollHeight` does not fall below the element's present height. Without this reset the area
    // would grow but not shrink after text is deleted.
    el.style.height = 'auto';
    const content = el.scrollHeight - chrome + 2;
    // The small deduction absorbs rounding, as `scrollHeight` is a whole number while line heights
    // may be fractional. Five lines of 22.39px are 111.95, reported as 112; 112 / 22.39 is 5.002,
    // which would otherwise round up to a sixth line.
    const lines = Math.min(maxRows, Math.max(minRows, Math.ceil(content / line - 0.01)));
    el.style.height = `${lines * line + chrome}px`;
    // Scrolling starts only once the text exceeds the row limit, with one pixel of slack. At 8
    // rows of 22px the threshold is 177, so a ninth line, at 198, turns it on.
    el.style.overflowY = content > maxRows * line + 1 ? 'auto' : 'hidden';
  }, [value, minRows, maxRows]);
  return (
    <textarea
      {...rest}
      ref={ref}
      rows={minRows}
      value={value}
      data-testid={testId}
      className={`sz-kit-input ${styles.field}`}
      style={style}
    />
  );
}

/**
 * Absent values become empty strings because a controlled input needs a string; React would treat
 * null as uncontrolled. The age is tested for null explicitly, so an age of 0 is shown as "0".
 */
function textsOf(role: Role): Record<TextField, string> {
  return {
    name: role.name,
    roleType: role.roleType ?? '',
    age: role.age === null ? '' : String(role.age),
    identity: role.identity ?? '',
    groupName: role.groupName ?? '',
    summary: role.summary ?? '',
    appearance: role.appearance ?? '',
    personality: role.personality ?? '',
    backgroundStory: role.backgroundStory ?? '',
    lifeExperience: role.lifeExperience ?? '',
    coreMeaning: role.coreMeaning ?? '',
    organization: role.organization ?? '',
    ending: role.ending ?? '',
  };
}

/** The basic information of a role: fifteen inputs in three sections, every edit handed on as a new role. */
export function RoleBasicTab({ role, onChanged }: { role: Role; onChanged: (r: Role) => void }) {
  const t = useT().worldbook;
  // The inputs keep what the author typed; the role gets the stored form of it.
  const [texts, setTexts] = useState<Record<TextField, string>>(() => textsOf(role));
  // The role last handed on: the page gives it back; any other role replaces every input's text.
  const last = useRef(role);
  // State is set during render on purpose: React drops this pass and renders again at once, so the
  // old role's texts do not reach the screen. The ref is updated first, or the condition would
  // hold again on the next pass and loop. For the tab's own edits the test is false: typing "Ann "
  // stores "Ann" in the role while the input keeps its trailing space.
  if (role !== last.current) {
    last.current = role;
    setTexts(textsOf(role));
  }
  // The role is noted before the parent hears of it, so the render that follows finds it already
  // known and leaves the typed texts alone. Changes of the role from inside this tab must go
  // through here.
  const emit = (next: Role) => {
    last.current = next;
    onChanged(next);
  };
  // The two forms may differ: "abc" as an age stays visible in the input while the role's age is
  // absent.
  const edit = (field: TextField, raw: string) => {
    setTexts((s) => ({ ...s, [field]: raw }));
    emit(patchRole(role, field, raw));
  };
  // A plain function called during render, not a component. A component defined here would have a
  // new type on each render, so its input would be remounted and lose focus at every keystroke.
  const line = (field: TextField, label: string, hint: string, trailing?: ReactNode) => (
    <Labeled label={label} required={field === 'name'}>
      <FieldInput
        testId={`role-field-${field}`}
        value={texts[field]}
        placeholder={hint}
        inputMode={field === 'age' ? 'numeric' : undefined}
        onChange={(e) => edit(field, e.target.value)}
        trailing={trailing}
      />
    </Labeled>
  );
  const area = (field: TextField, label: string, hint: string, minRows: number, maxRows: number) => (
    <Labeled label={label}>
      <FieldArea
        testId={`role-field-${field}`}
        value={texts[field]}
        placeholder={hint}
        minRows={minRows}
        maxRows={maxRows}
        onChange={(e) => edit(field, e.target.value)}
      />
    </Labeled>
  );
  // A chosen preset takes the same path as typing, so it replaces the input's text and the role's
  // value together.
  const roleTypeMenu = (
    <RoleTypeMenu label={t.roleDetailFieldRoleType} onSelected={(p) => edit('roleType', p)} />
  );
  return (
    <div data-testid="role-basic-tab" className={recordPageBody}>
      <Section title={t.roleDetailSectionBasic} icon={iconPerson} hue={cssVar.accent}>
        {line('name', t.roleDetailFieldName, t.roleDetailHintName)}
        {line('roleType', t.roleDetailFieldRoleType, t.roleDetailHintRoleType, roleTypeMenu)}
        <Labeled label={t.roleDetailFieldGender} group>
          <SzChipGroup
            label={t.roleDetailFieldGender}
            options={ROLE_GENDERS.map((g) => ({ label: g, value: g }))}
            value={role.gender}
            onChanged={(g) => emit(copyRole(role, { gender: g }))}
          />
        </Labeled>
        {line('age', t.roleDetailFieldAge, t.roleDetailHintAge)}
        {line('identity', t.roleDetailFieldIdentity, t.roleDetailHintIdentity)}
        {line('groupName', t.roleDetailFieldGroup, t.roleDetailHintGroup)}
        <Labeled label={t.roleDetailFieldAvatarColor} group>
          <AvatarColorPicker
            value={role.avatarColor}
            label={t.roleDetailFieldAvatarColor}
            clearLabel={t.roleDetailAvatarClear}
            onChanged={(c) => emit(copyRole(role, { avatarColor: c }))}
          />
        </Labeled>
        {area('summary', t.roleDetailFieldSummary, t.roleDetailHintSummary, 3, 5)}
      </Section>
      <Section title={t.roleDetailSectionAppearance} icon={iconFace} hue={cssVar.purple}>
        {area('appearance', t.roleDetailFieldAppearance, t.roleDetailHintAppearance, 4, 8)}
        {area('personality', t.roleDetailFieldPersonality, t.roleDetailHintPersonality, 4, 8)}
      </Section>
      <Section title={t.roleDetailSectionBackground} icon={iconBook} hue={cssVar.teal}>
        {area('backgroundStory', t.roleDetailFieldBackgroundStory, t.roleDetailHintBackgroundStory, 5, 10)}
        {area('lifeExperience', t.roleDetailFieldLifeExperience, t.roleDetailHintLifeExperience, 4, 8)}
        {area('coreMeaning', t.roleDetailFieldCoreMeaning, t.roleDetailHintCoreMeaning, 3, 6)}
        {area('organization', t.roleDetailFieldOrganization, t.roleDetailHintOrganization, 3, 6)}
        {area('ending', t.roleDetailFieldEnding, t.roleDetailHintEnding, 3, 6)}
      </Section>
    </div>
  );
}

/** A collapsible card of fields, headed by an icon tile and a title in the section's hue. */
export function Section({
  title,
  icon,
  hue,
  children,
  testId,
}: {
  title: string;
  icon: SzIconData;
  hue: string;
  children: ReactNode;
  testId?: string;
}) {
  const ink = useInkOf();
  // Starts open. Collapsing unmounts the children, so state kept inside them is lost; the tab's
  // texts survive because they live above the sections.
  const [open, setOpen] = useState(true);
  return (
    <div className={styles.section} data-testid={testId}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className={styles.sectionHead}
      >
        <span
          className={styles.sectionIcon}
          style={{ background: tint(hue, 12), border: `1px solid ${tint(hue, 28)}` }}
        >
          <SzIcon icon={icon} size={16} color={hue} />
        </span>
        <span className={styles.sectionTitle} style={{ color: ink(hue) }}>
          {title}
        </span>
        <SzIcon icon={open ? iconExpandLess : iconExpandMore} size={20} color={cssVar.textTertiary} />
      </button>
      {open ? <div className={styles.sectionBody}>{children}</div> : null}
    </div>
  );
}

/** The expand button at the end of the role type input: a menu of the preset role types. */
function RoleTypeMenu({ label, onSelected }: { label: string; onSelected: (preset: string) => void }) {
  // The button element is kept as the anchor to which the menu is attached.
  const ref = useRef<HTMLButtonElement>(null);
  const open = async () => {
    if (!ref.current) return;
    const preset = await showAnchoredMenu(
      ref.current,
      ROLE_TYPE_PRESETS.map((p) => ({ label: p, value: p as string, testId: `role-type-${p}` })),
      { minWidth: 140, testId: 'role-type-options' },
    );
    // Undefined means that the menu was closed without a choice; the role type typed so far is
    // then kept.
    if (preset !== undefined) onSelected(preset);
  };
  return (
    <button
      ref={ref}
      type="button"
      aria-label={label}
      aria-haspopup="menu"
      title={label}
      data-testid="role-type-menu"
      className={`sz-kit-pressable sz-hit ${styles.pickerButton}`}
      onClick={() => void open()}
    >
      <SzIcon icon={iconExpandMore} size={20} color={cssVar.textSecondary} />
    </button>
  );
}

/** The palette circles; the current one ringed (letter case ignored), and a circle that clears it. */
function AvatarColorPicker({
  value,
  label,
  clearLabel,
  onChanged,
}: {
  value: string | null;
  label: string;
  clearLabel: string;
  onChanged: (c: string | null) => void;
}) {
  const t = useT();
  // With no colour set this is undefined, which equals none of the palette's strings. `chosen` is
  // then -1, as it is for a stored colour outside the palette.
  const current = value?.toUpperCase();
  const chosen = AVATAR_COLOURS.findIndex((c) => c.toUpperCase() === current);
  // Arrow-key handling reports an index, which is turned back into the palette's own spelling. The
  // clear button is an ordinary button without the radio role. It depends only on a value being
  // present, so a colour that matches no circle can still be removed.
  return (
    <div role="radiogroup" aria-label={label} className={styles.swatches}>
      {AVATAR_COLOURS.map((c, i) => {
        const on = current === c.toUpperCase();
        return (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={on}
            tabIndex={radioTabIndex(i, chosen)}
            onKeyDown={(e) => onRadioGroupKey(e, (n) => onChanged(AVATAR_COLOURS[n]))}
            aria-label={colorName(t, c)}
            data-testid={`role-colour-${c.slice(1)}`}
            onClick={() => onChanged(c)}
            className={`sz-hit ${styles.swatch}`}
            style={{ backgroundColor: c }}
          />
        );
      })}
      {value !== null ? (
        <button
          type="button"
          aria-label={clearLabel}
          title={clearLabel}
          data-testid="role-colour-clear"
          onClick={() => onChanged(null)}
          className={`sz-hit ${styles.clearColour}`}
        >
          <SzIcon icon={iconClose} size={14} color={cssVar.textSecondary} />
        </button>
      ) : null}
    </div>
  );
}

/** A field's label (with "*" when required) above its input. */
export function Labeled({
  label,
  required,
  group,
  children,
}: {
  label: string;
  required?: boolean;
  group?: boolean;
  children: ReactNode;
}) {
  const caption = (
    <span className={styles.label}>
      {label}
      {required ? <span className={styles.required}> *</span> : null}
    </span>
  );
  // A row of buttons is a group, not a label: a tap on the caption must not press its first button.
  if (group) {
    return (
      <div role="group" aria-label={label} className={styles.labelled}>
        {caption}
        {children}
      </div>
    );
  }
  // Wrapping the input in the label ties the caption to it without any ids.
  return (
    <label className={styles.labelledField}>
      {caption}
      {children}
    </label>
  );
}
