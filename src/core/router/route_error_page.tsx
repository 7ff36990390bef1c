import { shownFailure } from '../../l10n/locale_settings';
import { cssVar, sp } from '../theme/css_vars';
import { useT } from '../widgets/translation_provider';
import { RouterPageFrame } from './page_frame';

/** The router's error page: a location that could not be built shows its error here, in its own page. */
export function RouteErrorPage({ error }: { error: unknown }) {
  // in the author's words where there are some (a lost connection, a refusal of the host)
  const message = shownFailure(error);
  return (
    <RouterPageFrame>
      <div className="sz-route-error" role="alert" data-testid="route-error">
        <p className="sz-route-error__message" style={{ fontSize: sp(14), color: cssVar.danger }}>
          {message}
        </p>
      </div>
    </RouterPageFrame>
  );
}

/** The router's not-found page, for a location that names no route. */
export function RouteNotFoundPage({ location }: { location: string }) {
  const t = useT();
  return (
    <RouterPageFrame>
      <div className="sz-route-error" data-testid="route-not-found">
        <p style={{ fontSize: sp(16), color: cssVar.textPrimary }}>{t.common.pageNotFound}</p>
        <p style={{ fontSize: sp(12), color: cssVar.textTertiary }}>{location}</p>
      </div>
    </RouterPageFrame>
  );
}
