import type { ButtonHTMLAttributes } from 'react';
import './kit.css';

/**
 * A plain button of the kit that dims while pressed: a tap runs `onTap`; every other attribute
 * (style, role, disabled, aria-…) passes through. With `hit` a button drawn smaller than a fingertip
 * takes taps on a 44 × 44 target around it.
 */
export function PressableButton({
  testId,
  onTap,
  hit = false,
  ...rest
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'className' | 'onClick'> & {
  testId?: string;
  onTap?: () => void;
  hit?: boolean;
}) {
  return (
    <button
      type="button"
      className={hit ? 'sz-kit-pressable sz-hit' : 'sz-kit-pressable'}
      data-testid={testId}
      onClick={onTap}
      {...rest}
    />
  );
}
