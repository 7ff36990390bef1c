import type { ButtonHTMLAttributes } from 'react';
import '../kit.css';

/**
 * A plain button of the kit that dims while pressed: a tap runs `onTap`; every other attribute
 * (style, role, disabled, aria-…) passes through, and a `className` joins the kit's own. With `hit` a button drawn smaller than a fingertip
 * takes taps on a 44 × 44 target around it.
 */
export function PressableButton({
  testId,
  onTap,
  hit = false,
  className,
  ...rest
}: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'onClick'> & {
  testId?: string;
  onTap?: () => void;
  hit?: boolean;
}) {
  return (
    <button
      type="button"
      className={['sz-kit-pressable', hit ? 'sz-hit' : null, className].filter(Boolean).join(' ')}
      data-testid={testId}
      onClick={onTap}
      {...rest}
    />
  );
}
