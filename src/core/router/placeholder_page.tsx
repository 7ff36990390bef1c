import { cssVar, sp } from '../theme/css_vars';
import { RouterPageFrame } from './page_frame';

/** Stands in for a page that is not built yet; names the page and what it was given. */
export function PlaceholderPage({ page, args }: { page: string; args?: Record<string, unknown> }) {
  const shown = args ? Object.entries(args).filter(([, v]) => v !== undefined) : [];
  return (
    <RouterPageFrame>
      <div className="sz-placeholder" data-testid="placeholder-page" data-page={page}>
        <p className="sz-placeholder__text" style={{ fontSize: sp(15), color: cssVar.textSecondary }}>
          此页面尚未建成
        </p>
        <p className="sz-placeholder__name" style={{ fontSize: sp(12), color: cssVar.textTertiary }}>
          {page}
        </p>
        {shown.length > 0 ? (
          <dl className="sz-placeholder__args" style={{ fontSize: sp(12), color: cssVar.textTertiary }}>
            {shown.map(([k, v]) => (
              <div key={k} data-arg={k}>
                <dt>{k}</dt>
                <dd data-testid={`arg-${k}`}>{JSON.stringify(v)}</dd>
              </div>
            ))}
          </dl>
        ) : null}
      </div>
    </RouterPageFrame>
  );
}

const made = new Map<string, (args: object) => ReturnType<typeof PlaceholderPage>>();

/** The stand-in page component of a page that is not built yet; it shows what it was given. */
export function placeholderPage(name: string): (args: object) => ReturnType<typeof PlaceholderPage> {
  let page = made.get(name);
  if (!page) {
    page = (args: object) => <PlaceholderPage page={name} args={args as Record<string, unknown>} />;
    made.set(name, page);
  }
  return page;
}
