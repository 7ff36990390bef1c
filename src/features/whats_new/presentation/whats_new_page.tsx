/*
 * Shows the what's-new pages in a horizontally scrolling strip. The page index is derived from the
 * scroll offset when the user swipes, and set at the end of the slide when the button moves the
 * strip. The `animation` ref decides between the two: while it holds a frame id, scroll and resize
 * handling stand back. Mounting records the version as seen, and a failure there is only logged,
 * so the pager stays usable.
 */
import { useEffect, useRef, useState } from 'react';
import { HomeRoute } from '../../../core/router/routes';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { AssetGenImage, assetImage } from '../../../core/widgets/app_image';
import { Log } from '../../../core/utils/log';
import { useT } from '../../../core/widgets/translation_provider';
import { WhatsNewConfig, type WhatsNewPageData } from '../domain/whats_new_config';
import styles from './whats_new_page.module.css';

const PAGE_ANIMATION_MS = 300;
/**
 * Fast at first, then slowing: 0 gives 0, 0.5 gives 0.875 and 1 gives 1.
 */
const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/**
 * The what's-new pager: swipe or "下一步" through the pages, "开始使用" or "跳过" to the home tab.
 * Opening it records this version as seen.
 */
export function WhatsNewPage() {
  const t = useT();
  const client = useTRPCClient();
  const pages = WhatsNewConfig.pages;
  const pager = useRef<HTMLDivElement>(null);
  const [currentPage, setCurrentPage] = useState(0);
  const animation = useRef<number | null>(null);

  useEffect(() => {
    client.whatsNew.markSeen
      .mutate()
      .catch((e: unknown) => Log.w(`记录已读版本失败: ${String(e)}`, 'WhatsNewPage'));
    // Leaving in the middle of a slide cancels the pending frame, so no step runs for a page that
    // is gone.
    return () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [client]);

  // a window that changes its width stays on the page it shows
  const shownPage = useRef(0);
  // Refreshed on each render because the resize observer is set up once; reading `currentPage`
  // directly, it would keep seeing the first page.
  shownPage.current = currentPage;
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const keep = new ResizeObserver(() => {
      // The offset is in pixels, so page 2 at width 400 sits at 800 but must move to 1000 when the
      // width becomes 500.
      if (animation.current === null) el.scrollLeft = shownPage.current * el.clientWidth;
    });
    keep.observe(el);
    return () => keep.disconnect();
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // A width of 0 cannot be divided by, and a running slide would report the pages it passes.
    if (!el || el.clientWidth === 0 || animation.current !== null) return;
    // The nearest page wins: at width 400, offset 590 gives page 1 and 610 gives page 2. The clamp
    // keeps an overscroll within the pages.
    const i = Math.min(pages.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (i !== currentPage) setCurrentPage(i);
  };

  const animateTo = (i: number) => {
    const el = pager.current;
    if (!el) return;
    // a swipe's snapping may still be moving the pager: stop it where it is
    el.scrollTo({ left: el.scrollLeft, behavior: 'instant' });
    const from = el.scrollLeft;
    const to = i * el.clientWidth;
    const start = performance.now();
    // Mandatory snapping would pull the strip away from the offsets in between, so it is off until
    // the last frame.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      // Capped at 1, so the last step lands exactly on the target even when frames were dropped.
      const f = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(f);
      if (f < 1) animation.current = requestAnimationFrame(step);
      else {
        animation.current = null;
        el.style.scrollSnapType = 'x mandatory';
        setCurrentPage(i);
      }
    };
    // `currentPage` changes only when a slide ends, so a second tap during it restarts towards the
    // same page from the offset reached.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = requestAnimationFrame(step);
  };

  const last = currentPage >= pages.length - 1;
  const onNextOrStart = () => {
    if (!last) animateTo(currentPage + 1);
    else new HomeRoute().go();
  };

  return (
    <div data-testid="whats-new-page" data-page={currentPage} className={styles.page}>
      <div className={styles.skipRow}>
        <button
          type="button"
          data-testid="whats-new-skip"
          onClick={() => new HomeRoute().go()}
          className={styles.skip}
        >
          {t.whatsNew.skip}
        </button>
      </div>
      <div ref={pager} data-testid="whats-new-pager" onScroll={onScroll} className={styles.pager}>
        {pages.map((p, i) => (
          <PageContent key={i} page={p} />
        ))}
      </div>
      {pages.length > 1 ? (
        <div data-testid="whats-new-dots" className={styles.dots}>
          {pages.map((_, i) => (
            <span key={i} data-current={i === currentPage ? 'true' : undefined} className={styles.dot} />
          ))}
        </div>
      ) : null}
      <div className={styles.footer}>
        <button
          type="button"
          data-testid="whats-new-next"
          className={`sz-kit-pressable ${styles.next}`}
          onClick={onNextOrStart}
        >
          {last ? t.whatsNew.start : t.whatsNew.next}
        </button>
      </div>
    </div>
  );
}

/**
 * The page data carries text keys, which are looked up here so the wording follows the current
 * language.
 */
function PageContent({ page }: { page: WhatsNewPageData }) {
  const t = useT();
  return (
    <div data-testid="whats-new-page-content" className={styles.content}>
      {assetImage(new AssetGenImage(page.image), { width: 160, height: 160, fit: 'contain' })}
      <div className={styles.title}>{t.whatsNew[page.title]}</div>
      <div className={styles.subtitle}>{t.whatsNew[page.subtitle]}</div>
    </div>
  );
}
