/** Personas of the assistant: a name with optional gender, age, address of the user, personality and setting. */
import { DEFAULT_PERSONA_APPELLATION } from '../../../core/constants/default_persona';

export type VirtualRoleGender = 'male' | 'female' | 'other';

export const GENDER_TEXT: Readonly<Record<VirtualRoleGender, '男' | '女' | '其他'>> = {
  male: '男',
  female: '女',
  other: '其他',
};
export const VIRTUAL_ROLE_GENDERS: readonly VirtualRoleGender[] = ['male', 'female', 'other'];

/** A stored gender text; anything else (or nothing) reads as `other`. */
export function genderOf(text: string | null | undefined): VirtualRoleGender {
  return VIRTUAL_ROLE_GENDERS.find((g) => GENDER_TEXT[g] === text) ?? 'other';
}

/** What a persona is written with: the fields of its editor. */
interface VirtualRoleFields {
  readonly appellation: string;
  readonly gender: VirtualRoleGender;
  readonly age: number | null;
  readonly masterAppellation: string | null;
  readonly personality: string | null;
  readonly setting: string | null;
}

export interface VirtualRole extends VirtualRoleFields {
  readonly id: number;
  readonly isActive: boolean;
}

export interface VirtualRoleDraft extends VirtualRoleFields {
  readonly id?: number | null;
}

export const DEFAULT_ROLE_APPELLATION = DEFAULT_PERSONA_APPELLATION;

export const DEFAULT_ROLE = {
  appellation: DEFAULT_ROLE_APPELLATION,
  gender: 'female' as VirtualRoleGender,
  age: 26,
  personality: '知性风趣',
} as const;

/** The first character (code point) of the trimmed appellation, or "?" when it is blank. */
export function roleInitial(appellation: string, fallback = '?'): string {
  const first = [...appellation.trim()][0];
  return first ?? fallback;
}
