import { useState, type ReactNode } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { cardStyle } from '../../../core/widgets/tappable_card';
import { SzChipGroup } from '../../../core/widgets/sz_chip';
import { useT } from '../../../core/widgets/translation_provider';
import { AppPalette } from '../../../core/theme/app_palette';
import { copyRole, ROLE_GENDERS, ROLE_TYPE_PRESETS, type Role, type RoleChanges } from '../domain/role';

/** The avatar colours, stored as the palette spells them. */
const AVATAR_COLOURS = AppPalette.colors.map((c) => c.hex);

type TextField = 'name' | 'roleType' | 'age' | 'identity' | 'groupName' | 'summary' | 'appearance' | 'personality'
  | 'backgroundStory' | 'lifeExperience' | 'coreMeaning' | 'organization' | 'ending';

/** A role's field from its input text: trimmed, blank as absent; the name trimmed, the age a decimal integer. */
export function patchRole(role: Role, field: TextField, raw: string): Role {
  const text = raw.trim();
  let changes: RoleChanges;
  if (field === 'name') changes = { name: text };
  else if (field === 'age') changes = { age: /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null };
  else changes = { [field]: text || null };
  return copyRole(role, changes);
}

/** The text inputs of the worldbook editors. */
export const inputStyle = {
  width: '100%', boxSizing: 'border-box', padding: '10px 12px', borderRadius: 12,
  border: `1px solid ${cssVar.divider}`, background: cssVar.surfaceHigh, color: cssVar.textPrimary,
  fontSize: sp(14), lineHeight: 1.6, outline: 'none', resize: 'vertical', fontFamily: 'inherit',
} as const;

/** The basic information of a role: fifteen inputs in three sections, every edit handed on as a new role. */
export function RoleBasicTab({ role, onChanged }: { role: Role; onChanged: (r: Role) => void }) {
  const t = useT().worldbook;
  // The inputs keep what the author typed; the role gets the stored form of it.
  const [texts, setTexts] = useState<Record<TextField, string>>(() => ({
    name: role.name, roleType: role.roleType ?? '', age: role.age === null ? '' : String(role.age),
    identity: role.identity ?? '', groupName: role.groupName ?? '', summary: role.summary ?? '',
    appearance: role.appearance ?? '', personality: role.personality ?? '', backgroundStory: role.backgroundStory ?? '',
    lifeExperience: role.lifeExperience ?? '', coreMeaning: role.coreMeaning ?? '', organization: role.organization ?? '',
    ending: role.ending ?? '',
  }));
  const edit = (field: TextField, raw: string) => {
    setTexts((s) => ({ ...s, [field]: raw }));
    onChanged(patchRole(role, field, raw));
  };
  const line = (field: TextField, label: string, hint: string, extra?: ReactNode) => (
    <Labeled label={label} required={field === 'name'}>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          data-testid={`role-field-${field}`}
          value={texts[field]}
          placeholder={hint}
          inputMode={field === 'age' ? 'numeric' : undefined}
          onChange={(e) => edit(field, e.target.value)}
          style={inputStyle}
        />
        {extra}
      </div>
    </Labeled>
  );
  const area = (field: TextField, label: string, hint: string, rows: number) => (
    <Labeled label={label}>
      <textarea data-testid={`role-field-${field}`} value={texts[field]} placeholder={hint} rows={rows} onChange={(e) => edit(field, e.target.value)} style={inputStyle} />
    </Labeled>
  );
  const roleTypeMenu = (
    <select
      aria-label={t.roleDetailFieldRoleType}
      data-testid="role-type-menu"
      value=""
      onChange={(e) => e.target.value && edit('roleType', e.target.value)}
      style={{ ...inputStyle, width: 44, padding: 0, resize: 'none', appearance: 'none', textAlign: 'center', cursor: 'pointer' }}
    >
      <option value="">▾</option>
      {ROLE_TYPE_PRESETS.map((p) => (
        <option key={p} value={p}>{p}</option>
      ))}
    </select>
  );
  return (
    <div data-testid="role-basic-tab" style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Section title={t.roleDetailSectionBasic} hue={cssVar.accent}>
        {line('name', t.roleDetailFieldName, t.roleDetailHintName)}
        {line('roleType', t.roleDetailFieldRoleType, t.roleDetailHintRoleType, roleTypeMenu)}
        <Labeled label={t.roleDetailFieldGender}>
          <SzChipGroup
            label={t.roleDetailFieldGender}
            options={ROLE_GENDERS.map((g) => ({ label: g, value: g }))}
            value={role.gender}
            onChanged={(g) => onChanged(copyRole(role, { gender: g }))}
          />
        </Labeled>
        {line('age', t.roleDetailFieldAge, t.roleDetailHintAge)}
        {line('identity', t.roleDetailFieldIdentity, t.roleDetailHintIdentity)}
        {line('groupName', t.roleDetailFieldGroup, t.roleDetailHintGroup)}
        <Labeled label={t.roleDetailFieldAvatarColor}>
          <div role="radiogroup" aria-label={t.roleDetailFieldAvatarColor} style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            {AVATAR_COLOURS.map((c) => (
              <button
                key={c}
                type="button"
                role="radio"
                aria-checked={role.avatarColor === c}
                aria-label={c}
                data-testid={`role-colour-${c.slice(1)}`}
                onClick={() => onChanged(copyRole(role, { avatarColor: c }))}
                style={{
                  width: 30, height: 30, borderRadius: 15, background: c, cursor: 'pointer', padding: 0,
                  border: role.avatarColor === c ? `3px solid ${cssVar.textPrimary}` : `1px solid ${cssVar.divider}`,
                }}
              />
            ))}
          </div>
        </Labeled>
        {area('summary', t.roleDetailFieldSummary, t.roleDetailHintSummary, 3)}
      </Section>
      <Section title={t.roleDetailSectionAppearance} hue={cssVar.purple}>
        {area('appearance', t.roleDetailFieldAppearance, t.roleDetailHintAppearance, 4)}
        {area('personality', t.roleDetailFieldPersonality, t.roleDetailHintPersonality, 4)}
      </Section>
      <Section title={t.roleDetailSectionBackground} hue={cssVar.teal}>
        {area('backgroundStory', t.roleDetailFieldBackgroundStory, t.roleDetailHintBackgroundStory, 5)}
        {area('lifeExperience', t.roleDetailFieldLifeExperience, t.roleDetailHintLifeExperience, 4)}
        {area('coreMeaning', t.roleDetailFieldCoreMeaning, t.roleDetailHintCoreMeaning, 3)}
        {area('organization', t.roleDetailFieldOrganization, t.roleDetailHintOrganization, 3)}
        {area('ending', t.roleDetailFieldEnding, t.roleDetailHintEnding, 3)}
      </Section>
    </div>
  );
}

/** A collapsible card of fields with a coloured title. */
export function Section({ title, hue, children }: { title: string; hue: string; children: ReactNode }) {
  const [open, setOpen] = useState(true);
  return (
    <div style={cardStyle({ padding: '12px 14px' })}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ fontFamily: 'inherit', display: 'flex', width: '100%', alignItems: 'center', gap: 10, background: 'none', border: 'none', padding: 0, cursor: 'pointer' }}
      >
        <span style={{ width: 6, height: 18, borderRadius: 3, background: hue }} />
        <span style={{ flex: 1, textAlign: 'left', fontSize: sp(15), fontWeight: 600, color: hue }}>{title}</span>
        <span style={{ color: cssVar.textTertiary }}>{open ? '▴' : '▾'}</span>
      </button>
      {open ? <div style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 14 }}>{children}</div> : null}
    </div>
  );
}

/** A field's label (with "*" when required) above its input. */
export function Labeled({ label, required, children }: { label: string; required?: boolean; children: ReactNode }) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ fontSize: sp(13), color: cssVar.textSecondary }}>
        {label}
        {required ? <span style={{ color: cssVar.danger }}> *</span> : null}
      </span>
      {children}
    </label>
  );
}
