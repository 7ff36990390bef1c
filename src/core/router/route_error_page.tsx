import { shownFailure } from '../../l10n/locale_settings';
import { failureText } from '../../l10n/message_values';
import { UnsupportedOperationError } from './typed_route';
import { useT } from '../widgets/translation_provider';
import { RouterPageFrame } from './page_frame';

/** The router's error page: a location that could not be built shows its error here, in its own page. */
export function RouteErrorPage({ error }: { error: unknown }) {
  // in the author's words where there are some (a lost connection, a refusal of the host); a
  // location's own fault (a parameter that is no bool) names what was wrong with it
  const message = error instanceof UnsupportedOperationError ? failureText(error) : shownFailure(error);
  return (
    <RouterPageFrame>
      <div className="sz-route-error" role="alert" data-testid="route-error">
        <p className="sz-route-error__message">{message}</p>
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
        <p className="sz-route-error__title">{t.common.pageNotFound}</p>
        <p className="sz-route-error__location">{location}</p>
      </div>
    </RouterPageFrame>
  );
}
