// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../utils/log';
import { AppImage, imageSourceKind, imageUrl } from '../app_image';
import { byTestId, click, mountKit, type Kit } from '../../../../test/support/kit_harness';
import { SzWebView, allowsNavigation } from './web_view';
import { WebviewPage } from './webview_page';

let kit: Kit;
/**
 * Refilled for each test: the sink installed in beforeEach pushes every log line here, so a test
 * can compare the complete output and notice an extra warning as well as a missing one.
 */
let lines: string[];
let prevSink: ReturnType<typeof Log.setSink>;
beforeEach(async () => {
  // With page loading switched off, happy-dom does not fetch the framed address. The tests
  // dispatch the frame's load event themselves, which lets them choose whether the frame or the
  // probe finishes first.
  (
    window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }
  ).happyDOM.settings.disableIframePageLoading = true;
  lines = [];
  // setSink hands back the sink it replaces; afterEach needs that value to restore normal logging.
  prevSink = Log.setSink((line) => lines.push(line));
  kit = await mountKit();
});
afterEach(async () => {
  Log.setSink(prevSink);
  vi.unstubAllGlobals();
  await kit.unmount();
});

const URL_ = 'https://www.example.test/agreement/user_agreement.html';

describe('WebviewPage', () => {
  it('shows the error view for a page answering 404, and loads again on retry', async () => {
    // A 404 resolves fetch instead of rejecting it, so probePage reports an HTTP error from its
    // first request and never sends the no-cors one.
    const fetchMock = vi.fn(async () => new Response('missing', { status: 404, statusText: 'Not Found' }));
    vi.stubGlobal('fetch', fetchMock);
    await kit.render(<WebviewPage title="用户协议" url={URL_} />);
    await kit.settle();
    expect(byTestId(kit.container, 'webview-error')?.textContent).toContain('页面加载失败');
    expect(byTestId(kit.container, 'webview-retry')?.textContent).toBe('重试');
    expect(lines).toEqual(['[Webview/warning] webview HTTP 404: Not Found']);
    expect(byTestId(kit.container, 'sz-app-bar-title')?.textContent).toBe('用户协议');

    // Swapping the implementation keeps the mock's call count, so the count checked below covers
    // both loads.
    fetchMock.mockImplementation(async () => new Response('ok', { status: 200 }));
    await click(byTestId(kit.container, 'webview-retry'));
    // Checked before settling: retry clears the error state itself and does not wait for the new
    // probe to answer.
    expect(byTestId(kit.container, 'webview-error')).toBeNull();
    await kit.settle();
    // The bar shows again while the page loads.
    expect(Number(byTestId(kit.container, 'webview-progress')?.getAttribute('aria-valuenow'))).toBeLessThan(
      100,
    );
    // One request per load: the 404 and the 200 are both readable answers, so neither load falls
    // back to a second request.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(byTestId(kit.container, 'webview-error')).toBeNull();
    // The frame's load ends the bar.
    await act(async () => byTestId(kit.container, 'sz-web-view')!.dispatchEvent(new Event('load')));
    // onLoadStop sets the progress to 100, and the page draws the bar only for values below 100.
    expect(byTestId(kit.container, 'webview-progress')).toBeNull();
  });

  it('keeps a finished load when the reachability probe answers after the frame', async () => {
    // Holds the resolver of the pending fetch, so the probe stays unanswered until the test calls
    // it, after the frame's load event.
    let answer!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    await kit.render(<WebviewPage title="隐私条款" url={URL_} />);
    await kit.settle();
    await act(async () => byTestId(kit.container, 'sz-web-view')!.dispatchEvent(new Event('load')));
    expect(byTestId(kit.container, 'webview-progress')).toBeNull();
    // By now the frame has marked itself loaded, so the probe's 30 is dropped. Without that check
    // the progress would fall from 100 back to 30 and the bar would reappear over a finished page.
    await act(async () => answer(new Response('ok', { status: 200 })));
    await kit.settle();
    expect(byTestId(kit.container, 'webview-progress')).toBeNull();
  });

  it('tells a network failure from a server that refuses CORS', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        // The cors request fails the way a refused one does, while the no-cors retry resolves.
        // probePage ignores the status of that second answer; that it resolves at all is enough to
        // count the server as reachable.
        if (init.mode === 'cors') throw new TypeError('Failed to fetch');
        return new Response(null, { status: 0 });
      }),
    );
    await kit.render(<WebviewPage title="隐私条款" url={URL_} />);
    await kit.settle();
    expect(byTestId(kit.container, 'webview-error')).toBeNull();

    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // The added query changes the address, which is a dependency of the probe effect, so a new
    // probe runs even if the component stays mounted.
    await kit.render(<WebviewPage title="隐私条款" url={`${URL_}?again`} />);
    await kit.settle();
    expect(byTestId(kit.container, 'webview-error')).not.toBeNull();
    // The single line belongs to the second render, where both requests reject. Its type and text
    // come from the name and message of the error thrown by the no-cors request.
    expect(lines).toEqual(['[Webview/warning] webview 加载失败: TypeError Failed to fetch']);
  });

  it.each([
    ['https://a.test/x', true],
    ['http://a.test/x', true],
    ['mailto:a@b.test', false],
    ['intent://scan/#Intent;end', false],
    ['javascript:alert(1)', false],
  ])('opens %s: %s', (url, allowed) => {
    expect(allowsNavigation(url)).toBe(allowed);
  });
});

describe('SzWebView channels', () => {
  it('hands a message to its channel only from the framed page of the address origin', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('ok')),
    );
    const onCaptcha = vi.fn();
    await kit.render(<SzWebView url="https://captcha.example.test/page" channels={{ Captcha: onCaptcha }} />);
    await kit.settle();
    const frame = byTestId(kit.container, 'sz-web-view') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    // Builds the event by hand because a real postMessage fills in origin and source itself; here
    // each can be wrong on its own.
    const send = (data: unknown, origin: string, source: unknown) =>
      act(async () => {
        window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
      });
    await send(
      { channel: 'Captcha', message: 'ticket-1' },
      'https://captcha.example.test',
      frame.contentWindow,
    );
    // Right frame, wrong origin. The next two messages each break one other condition: the source
    // window, then the channel name.
    await send({ channel: 'Captcha', message: 'forged' }, 'https://evil.test', frame.contentWindow);
    await send({ channel: 'Captcha', message: 'forged' }, 'https://captcha.example.test', window);
    await send({ channel: 'Other', message: 'x' }, 'https://captcha.example.test', frame.contentWindow);
    // The handler receives the message text alone, without the channel name, and just one of the
    // four messages gets through.
    expect(onCaptcha.mock.calls).toEqual([['ticket-1']]);
  });
});

describe('AppImage', () => {
  // Each row gives the raw source, the expected kind and the expected address. Surrounding blanks
  // are trimmed, so a blank string counts as empty, and a file path is encoded into a query value,
  // each "/" becoming "%2F".
  it.each<[string | null, string, string]>([
    ['   ', 'empty', ''],
    [null, 'empty', ''],
    ['  https://cdn.test/a.png  ', 'network', 'https://cdn.test/a.png'],
    ['/home/me/works/cover.png', 'file', '/host-file?path=%2Fhome%2Fme%2Fworks%2Fcover.png'],
    ['assets/images/songzhou.png', 'asset', '/assets/images/songzhou.png'],
  ])('reads %j as a %s source', (source, kind, url) => {
    const s = imageSourceKind(source);
    expect(s.kind).toBe(kind);
    // Rows of the empty kind stop at the kind; their third column is not compared.
    if (kind !== 'empty') expect(imageUrl(s.kind, s.value)).toBe(url);
  });

  it('shows the spinner while loading and the fallback when the image fails, never a broken image', async () => {
    await kit.render(
      <AppImage
        source="assets/images/missing.png"
        width={40}
        height={40}
        fallbackBuilder={() => <span data-testid="fb">松</span>}
      />,
    );
    const box = byTestId(kit.container, 'app-image')!;
    expect(box.dataset.state).toBe('placeholder');
    // The failure is dispatched by hand, so the placeholder state above can be checked first
    // without racing a real load.
    await act(async () => box.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(box.dataset.state).toBe('fallback');
    expect(box.querySelector('img')).toBeNull();
    expect(byTestId(kit.container, 'fb')?.textContent).toBe('松');
  });
});
