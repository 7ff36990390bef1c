/*
 * Draws a title bar and a body for whichever page renders it, taking the page's state from
 * `usePage`, which throws outside a page of the root navigator. A press on back goes through
 * `pop`, so pop guards are not asked.
 */
import type { ReactNode } from 'react';
import { useT } from '../widgets/translation_provider';
import { usePage } from './page_context';

function BackIcon() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The plain frame of the router's own pages (placeholders, errors): a top bar with back, then the body. */
export function RouterPageFrame({ title, children }: { title?: string; children: ReactNode }) {
  // `canPop` is also true for a page opened by its address that has a parent, so back shows there
  // too.
  const page = usePage();
  const t = useT();
  return (
    <div className="sz-router-page">
      <header className="sz-router-page__bar">
        {page.canPop ? (
          <button
            type="button"
            className="sz-router-page__back"
            aria-label={t.common.back}
            onClick={() => page.pop()}
          >
            <BackIcon />
          </button>
        ) : null}
        {title ? <h1 className="sz-router-page__title">{title}</h1> : null}
      </header>
      <div className="sz-router-page__body">{children}</div>
    </div>
  );
}
