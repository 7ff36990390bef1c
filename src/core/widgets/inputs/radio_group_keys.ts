import type { KeyboardEvent } from 'react';

const STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * A group of radios is one tab stop: the chosen radio takes it (the first one while none is chosen),
 * the others are reached with the arrow keys.
 */
export function radioTabIndex(index: number, chosen: number): 0 | -1 {
  return index === (chosen >= 0 ? chosen : 0) ? 0 : -1;
}

/**
 * The arrow keys, Home and End in a `role="radiogroup"`: focus moves to the radio they name, which is
 * chosen, as a group of radio buttons does.
 */
export function onRadioGroupKey(e: KeyboardEvent<HTMLElement>, choose: (index: number) => void): void {
  const group = e.currentTarget.closest('[role="radiogroup"]');
  if (!group) return;
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]')];
  const at = radios.indexOf(e.currentTarget);
  if (at < 0) return;
  let next: number;
  if (e.key in STEPS) next = (at + STEPS[e.key] + radios.length) % radios.length;
  else if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = radios.length - 1;
  else return;
  e.preventDefault();
  radios[next].focus();
  choose(next);
}
