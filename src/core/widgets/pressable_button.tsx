import type { ButtonHTMLAttributes } from 'react';
import './kit.css';

/**
 * A plain button of the kit that dims while pressed: a tap runs `onTap`; every other attribute
 * (style, role, disabled, aria-…) passes through.
 */
export function PressableButton({
  testId,
  onTap,
  ...rest
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'className' | 'onClick'> & {
  testId?: string;
  onTap?: () => void;
}) {
  return <button type="button" className="sz-kit-pressable" data-testid={testId} onClick={onTap} {...rest} />;
}
