import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Log } from '../../utils/log';
import styles from './web_view.module.css';

const TAG = 'Webview';

export interface WebViewLoadError {
  /** Always true here: failures of parts of a page never reach the app. */
  mainFrame: boolean;
  type: string;
  description: string;
}

export interface WebViewHttpError {
  mainFrame: boolean;
  statusCode: number;
  reasonPhrase: string;
}

export interface WebViewController {
  /** Loads the current page again. */
  reload(): void;
}

/**
 * One message a page sends to the app: inside the page,
 * `window.parent.postMessage({ channel: "Name", message: "text" }, "*")`.
 * Only messages from the framed page itself, from the origin of its address, reach the handler of
 * the channel they name.
 */
export interface WebViewChannelMessage {
  channel: string;
  message: string;
}

export interface SzWebViewProps {
  url: string;
  controllerRef?: Ref<WebViewController>;
  /** Load progress 0 to 100. */
  onProgress?: (progress: number) => void;
  onLoadStop?: () => void;
  onLoadError?: (error: WebViewLoadError) => void;
  onHttpError?: (error: WebViewHttpError) => void;
  /** Script channels by name. */
  channels?: Readonly<Record<string, (message: string) => void>>;
  title?: string;
}

/** The scheme of an address ("https", "mailto"), or "" when it has none. */
export function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : '';
}

/** Only web addresses are opened; other schemes (application links, mail, telephone) are refused. */
export function allowsNavigation(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return true;
  Log.d(`拦截非 http(s) 跳转: ${scheme}`, TAG);
  return false;
}

type Probe = { ok: true } | { ok: false; http: WebViewHttpError } | { ok: false; load: WebViewLoadError };

/**
 * What a frame cannot tell: whether the page answered at all, and with which status. A CORS
 * request reads the status; a server that does not allow it is asked again without CORS, which
 * tells a reachable server from a network failure.
 */
export async function probePage(url: string, signal?: AbortSignal): Promise<Probe> {
  try {
    const res = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', signal });
    if (res.status >= 400) {
      return { ok: false, http: { mainFrame: true, statusCode: res.status, reasonPhrase: res.statusText } };
    }
    return { ok: true };
  } catch (first) {
    if (signal?.aborted) throw first;
    try {
      await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });
      return { ok: true };
    } catch (error) {
      if (signal?.aborted) throw error;
      const e = error as Error;
      return {
        ok: false,
        load: { mainFrame: true, type: e.name || 'Error', description: e.message || String(error) },
      };
    }
  }
}

/**
 * A web page inside the app, in a sandboxed frame that may run scripts and follow web links but
 * opens no windows and no other schemes. Reports progress, the end of loading, and failures of the
 * page itself.
 */
export function SzWebView({
  url,
  controllerRef,
  onProgress,
  onLoadStop,
  onLoadError,
  onHttpError,
  channels,
  title,
}: SzWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // Set once this load's frame has fired its load event: the probe's figure comes too late then.
  const loaded = useRef(false);
  const [generation, setGeneration] = useState(0);
  const callbacks = useRef({ onProgress, onLoadStop, onLoadError, onHttpError, channels });
  callbacks.current = { onProgress, onLoadStop, onLoadError, onHttpError, channels };
  const allowed = allowsNavigation(url);

  useImperativeHandle(controllerRef, () => ({ reload: () => setGeneration((g) => g + 1) }), []);

  useEffect(() => {
    if (!allowed) return;
    const ctl = new AbortController();
    loaded.current = false;
    callbacks.current.onProgress?.(0);
    void probePage(url, ctl.signal).then(
      (r) => {
        if (ctl.signal.aborted) return;
        if ('http' in r) callbacks.current.onHttpError?.(r.http);
        else if ('load' in r) callbacks.current.onLoadError?.(r.load);
        else if (!loaded.current) callbacks.current.onProgress?.(30);
      },
      () => undefined,
    );
    return () => ctl.abort();
  }, [url, generation, allowed]);

  useEffect(() => {
    if (!allowed) return;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return;
    }
    const onMessage = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow || e.origin !== origin) return;
      const data = e.data as Partial<WebViewChannelMessage> | null;
      if (!data || typeof data.channel !== 'string') return;
      const handler = callbacks.current.channels?.[data.channel];
      if (handler) handler(typeof data.message === 'string' ? data.message : String(data.message ?? ''));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url, allowed]);

  if (!allowed) return null;
  return (
    <iframe
      key={generation}
      ref={frame}
      src={url}
      title={title}
      data-testid="sz-web-view"
      sandbox="allow-scripts allow-same-origin allow-forms"
      referrerPolicy="strict-origin-when-cross-origin"
      onLoad={() => {
        loaded.current = true;
        callbacks.current.onProgress?.(100);
        callbacks.current.onLoadStop?.();
      }}
      className={styles.frame}
    />
  );
}

export { TAG as WEBVIEW_LOG_TAG };
