/**
 * The strip of three screens — the one before, the one on display and the one after — that moves
 * with a swipe and slides through a turn.
 */
import { SzSpinner } from '../../../../core/widgets/feedback/spinner';
import { clampScreen, type ChapterLayout, type LayoutParams } from '../../domain/reader_pagination';
import { ScreenView } from './screen_view';
import type { ScreenPos } from './use_page_turns';
import styles from './reader_strip.module.css';

export function ReaderStrip(props: {
  positions: readonly [ScreenPos | null, ScreenPos | null, ScreenPos | null];
  layoutFor: (i: number) => ChapterLayout | null;
  params: LayoutParams;
  family: string;
  offset: number;
  animating: boolean;
  /** How long a turn slides (0: it does not). */
  turnMs: number;
  /** The chapter on display could not be read: its text and retry instead of the spinner. */
  failure?: { text: string; retryText: string; onRetry: () => void } | null;
}) {
  const screenOf = (p: ScreenPos | null) => {
    if (!p) return null;
    const l = props.layoutFor(p.ci);
    return l ? { layout: l, screen: l.screens[clampScreen(p.si, l.screens.length)] } : null;
  };
  return (
    <div
      className={styles.strip}
      style={{
        transform: `translateX(calc(-33.3333% + ${props.offset}px))`,
        transition:
          props.animating && props.turnMs > 0
            ? `transform ${props.turnMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`
            : 'none',
      }}
    >
      {props.positions.map((pos, i) => {
        const p = screenOf(pos);
        return (
          <div key={i} className={styles.cell} data-testid={i === 1 ? 'reader-screen' : undefined}>
            {p ? (
              <ScreenView layout={p.layout} screen={p.screen} params={props.params} family={props.family} />
            ) : i === 1 && props.failure ? (
              // a tap here is the retry's, not a page turn's or the menu's
              <div
                className={styles.waiting}
                data-testid="reader-load-failed"
                onPointerDown={(e) => e.stopPropagation()}
                onPointerUp={(e) => e.stopPropagation()}
                onClick={(e) => e.stopPropagation()}
              >
                <div className={styles.failed}>
                  <span>{props.failure.text}</span>
                  <button
                    type="button"
                    data-testid="reader-retry"
                    className={`sz-kit-pressable ${styles.retry}`}
                    onClick={props.failure.onRetry}
                  >
                    {props.failure.retryText}
                  </button>
                </div>
              </div>
            ) : i === 1 ? (
              <div className={styles.waiting}>
                <SzSpinner size={28} stroke={2.6} />
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
