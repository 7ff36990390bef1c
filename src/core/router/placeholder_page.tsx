import { cssVar, sp } from '../theme/css_vars';
import { useT } from '../widgets/translation_provider';
import { RouterPageFrame } from './page_frame';

/** Stands in for a page that is not built yet. */
export function PlaceholderPage({ page }: { page: string }) {
  const t = useT();
  return (
    <RouterPageFrame>
      <div className="sz-placeholder" data-testid="placeholder-page" data-page={page}>
        <p className="sz-placeholder__text" style={{ fontSize: sp(15), color: cssVar.textSecondary }}>
          {t.common.pageNotBuilt}
        </p>
      </div>
    </RouterPageFrame>
  );
}

const made = new Map<string, () => ReturnType<typeof PlaceholderPage>>();

/** The stand-in page component of a page that is not built yet. */
export function placeholderPage(name: string): (args: object) => ReturnType<typeof PlaceholderPage> {
  let page = made.get(name);
  if (!page) {
    page = () => <PlaceholderPage page={name} />;
    made.set(name, page);
  }
  return page;
}
