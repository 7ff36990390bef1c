import { useEffect } from 'react';
import { shownFailure } from '../../l10n/locale_settings';
import { Log } from '../utils/log';
import { useT } from '../widgets/translation_provider';
import { RouterPageFrame } from './page_frame';
import { MissingQueryParameterError, UnsupportedOperationError } from './typed_route';

/**
 * The router's error page: a location that could not be built shows its error here, in its own page. A
 * link whose query the page cannot read ("is-map=yes") or lacks ("/login/code" without its account)
 * says so in the author's words, with the link; the reason goes to the log.
 */
export function RouteErrorPage({ error, location }: { error: unknown; location?: string }) {
  const t = useT();
  const brokenLink =
    error instanceof UnsupportedOperationError || error instanceof MissingQueryParameterError;
  useEffect(() => {
    if (brokenLink) Log.w(`页面链接有误：${location ?? ''}（${error.message}）`, 'Router');
  }, [brokenLink, error, location]);
  if (brokenLink)
    return (
      <RouterPageFrame>
        <div className="sz-route-error" role="alert" data-testid="route-error">
          <p className="sz-route-error__title">{t.common.pageLinkBroken}</p>
          {location !== undefined ? <p className="sz-route-error__location">{location}</p> : null}
        </div>
      </RouterPageFrame>
    );
  // in the author's words where there are some (a lost connection, a refusal of the host)
  const message = shownFailure(error);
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
