/*
 * Lays a sliding body over a strip of action buttons and moves it by a horizontal offset between
 * zero and minus the strip's width. A press records the gesture in a ref, moves update the offset
 * without animation, and release or cancel picks a resting end and animates to it. The ref carries
 * the gesture between handlers without a render, while the offset state drives the transform and
 * the open marker.
 */
import { useRef, useState, type ReactNode } from 'react';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { SzIcon, type SzIconData } from '../../../core/widgets/kit_icons';

export interface SwipeAction {
  readonly id: string;
  readonly label: string;
  readonly icon?: SzIconData;
  readonly color: string;
  readonly background?: string;
  readonly run: () => void;
}

/**
 * A row that a drag to the left opens onto its actions at the right end. Released past half-way,
 * or flung left, it opens; flung right, or short of half-way, it closes. A tap on an open row
 * closes it; a tap on an action closes the row and runs the action.
 */
export function SwipeActionRow({
  children,
  onTap,
  actions,
  actionWidth,
  testId,
}: {
  children: ReactNode;
  onTap: () => void;
  actions: readonly SwipeAction[];
  actionWidth: number;
  testId: string;
}) {
  // The fully open offset, negative because the body moves left: two actions of 72 px give -144.
  // With no actions it is zero, and the clamps below hold the body shut.
  const open = -actionWidth * actions.length;
  const [offset, setOffset] = useState(0);
  const [animate, setAnimate] = useState(false);
  // Null between gestures, so a mouse that merely hovers over the row moves nothing.
  const drag = useRef<{
    x: number;
    start: number;
    moved: boolean;
    t: number;
    lastX: number;
    lastT: number;
  } | null>(null);
  const settle = (to: number) => {
    setAnimate(true);
    setOffset(to);
  };
  return (
    <div
      data-testid={testId}
      data-open={offset !== 0}
      style={{
        position: 'relative',
        flexShrink: 0,
        borderRadius: 14,
        overflow: 'hidden',
        background: cssVar.surfaceAlt,
      }}
    >
      <div style={{ position: 'absolute', top: 0, right: 0, bottom: 0, display: 'flex' }}>
        {actions.map((a) => (
          <button
            key={a.id}
            type="button"
            data-testid={`${testId}-${a.id}`}
            onClick={() => {
              // Queued before the action runs, so the row still closes if run throws.
              settle(0);
              a.run();
            }}
            style={{
              width: actionWidth,
              height: '100%',
              border: 'none',
              background: a.background ?? 'transparent',
              color: a.color,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              fontFamily: 'inherit',
              fontSize: sp(a.icon ? 11 : 13),
              letterSpacing: 0.5,
              cursor: 'pointer',
            }}
          >
            {a.icon ? <SzIcon icon={a.icon} size={20} color={a.color} /> : null}
            {a.label}
          </button>
        ))}
      </div>
      <div
        data-testid={`${testId}-body`}
        onPointerDown={(e) => {
          // The offset at press time is the base of the drag, so an open row is dragged on from
          // its open position instead of jumping to zero.
          drag.current = {
            x: e.clientX,
            start: offset,
            moved: false,
            t: e.timeStamp,
            lastX: e.clientX,
            lastT: e.timeStamp,
          };
          // With the transition left on, the body would trail behind the pointer.
          setAnimate(false);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const dx = e.clientX - d.x;
          // Travel of up to 6 px still counts as a tap. The flag is never cleared within a
          // gesture, so dragging back to the start does not turn a drag into a tap.
          if (Math.abs(dx) > 6) d.moved = true;
          d.lastX = e.clientX;
          d.lastT = e.timeStamp;
          // With open at -144 and a start of 0, a dx of -200 stops at -144 and a dx of 30 stays at
          // 0.
          if (d.moved) setOffset(Math.min(0, Math.max(open, d.start + dx)));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d) return;
          if (!d.moved) {
            if (offset === 0) onTap();
            else settle(0);
            return;
          }
          // At least 1 ms, so a release stamped the same as its press does not divide by zero.
          const dt = Math.max(1, e.timeStamp - d.t);
          // The average over the whole gesture in px per second: -60 px in 150 ms gives -400.
          const velocity = ((e.clientX - d.x) / dt) * 1000;
          // Worked out from the release position, since offset here is the value of the last
          // render and may lag behind the pointer.
          const now = Math.min(0, Math.max(open, d.start + (e.clientX - d.x)));
          // A fling must be both faster than 300 px/s and shorter than 300 ms; otherwise position
          // decides. With open at -144, a release at -73 opens and one at exactly -72 closes.
          if (velocity < -300 && dt < 300) settle(open);
          else if (velocity > 300 && dt < 300) settle(0);
          else settle(now < open / 2 ? open : 0);
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, as for the vertical
          // panning that touchAction leaves to it. The row then settles by position alone, and no
          // tap is reported.
          drag.current = null;
          settle(offset < open / 2 ? open : 0);
        }}
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          touchAction: 'pan-y',
          cursor: 'pointer',
          transition: animate ? 'transform 200ms cubic-bezier(0.215, 0.61, 0.355, 1)' : 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}
