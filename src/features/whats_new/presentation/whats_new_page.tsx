import { useEffect, useRef, useState } from 'react';
import { HomeRoute } from '../../../core/router/routes';
import { useTRPCClient } from '../../../core/rpc/rpc';
import { cssVar, sp } from '../../../core/theme/css_vars';
import { accentGradient } from '../../../core/theme/color_mix';
import { AssetGenImage, assetImage } from '../../../core/widgets/app_image';
import { Log } from '../../../core/utils/log';
import { useT } from '../../../core/widgets/translation_provider';
import { WhatsNewConfig, type WhatsNewPageData } from '../domain/whats_new_config';

const PAGE_ANIMATION_MS = 300;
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
    return () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, [client]);

  // a window that changes its width stays on the page it shows
  const shownPage = useRef(0);
  shownPage.current = currentPage;
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const keep = new ResizeObserver(() => {
      if (animation.current === null) el.scrollLeft = shownPage.current * el.clientWidth;
    });
    keep.observe(el);
    return () => keep.disconnect();
  }, []);

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0 || animation.current !== null) return;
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
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const f = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(f);
      if (f < 1) animation.current = requestAnimationFrame(step);
      else {
        animation.current = null;
        el.style.scrollSnapType = 'x mandatory';
        setCurrentPage(i);
      }
    };
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = requestAnimationFrame(step);
  };

  const last = currentPage >= pages.length - 1;
  const onNextOrStart = () => {
    if (!last) animateTo(currentPage + 1);
    else new HomeRoute().go();
  };

  return (
    <div
      data-testid="whats-new-page"
      data-page={currentPage}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssVar.background,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 12px' }}>
        <button
          type="button"
          data-testid="whats-new-skip"
          onClick={() => new HomeRoute().go()}
          style={{
            border: 'none',
            background: 'transparent',
            color: cssVar.textSecondary,
            fontSize: sp(14),
            padding: '8px 12px',
            fontFamily: 'inherit',
          }}
        >
          {t.whatsNew.skip}
        </button>
      </div>
      <div
        ref={pager}
        data-testid="whats-new-pager"
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {pages.map((p, i) => (
          <PageContent key={i} page={p} />
        ))}
      </div>
      {pages.length > 1 ? (
        <div
          data-testid="whats-new-dots"
          style={{ display: 'flex', justifyContent: 'center', padding: '12px 0 20px' }}
        >
          {pages.map((_, i) => (
            <span
              key={i}
              data-current={i === currentPage ? 'true' : undefined}
              style={{
                width: i === currentPage ? 20 : 8,
                height: 8,
                borderRadius: 4,
                margin: '0 4px',
                background: i === currentPage ? cssVar.accent : cssVar.divider,
                transition: 'width 200ms ease-out, background 200ms ease-out',
              }}
            />
          ))}
        </div>
      ) : null}
      <div
        style={{
          padding: '0 24px 24px',
          width: '100%',
          maxWidth: 480,
          margin: '0 auto',
          boxSizing: 'border-box',
        }}
      >
        <button
          type="button"
          data-testid="whats-new-next"
          className="sz-kit-pressable"
          onClick={onNextOrStart}
          style={{
            width: '100%',
            height: 48,
            borderRadius: 12,
            border: 'none',
            background: accentGradient,
            color: cssVar.onAccent,
            fontSize: sp(16),
            fontWeight: 600,
            fontFamily: 'inherit',
          }}
        >
          {last ? t.whatsNew.start : t.whatsNew.next}
        </button>
      </div>
    </div>
  );
}

function PageContent({ page }: { page: WhatsNewPageData }) {
  const t = useT();
  return (
    <div
      data-testid="whats-new-page-content"
      style={{
        flex: '0 0 100%',
        scrollSnapAlign: 'start',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 32px',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      {assetImage(new AssetGenImage(page.image), { width: 160, height: 160, fit: 'contain' })}
      <div style={{ height: 24 }} />
      <div style={{ fontSize: sp(22), fontWeight: 600, color: cssVar.textPrimary }}>
        {t.whatsNew[page.title]}
      </div>
      <div style={{ height: 12 }} />
      <div style={{ fontSize: sp(15), lineHeight: 1.6, color: cssVar.textTertiary, maxWidth: 360 }}>
        {t.whatsNew[page.subtitle]}
      </div>
    </div>
  );
}
