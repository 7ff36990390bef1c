// @vitest-environment happy-dom
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../../test/support/in_process_host';
import { allByTestId, byTestId, click, mountKit, type Kit } from '../../../../../test/support/kit_harness';
import { renderPage, testQueryClient } from '../../../../../test/support/page_harness';
import type { RpcClient } from '../../../../core/rpc/rpc';
import { ToastUtil } from '../../../../core/widgets/feedback/toast';
import type { ModelConfig } from '../../../model_config/domain/model_config';
import type { BodyEditor } from '../editor/body_editor';
import { useSmartTools } from './use_smart_tools';

/**
 * Renders the hook behind a single button and drives it by clicks against an in-process host, with
 * only the host's model calls stubbed. Each case opens the tools sheet, picks a tool and reads the
 * toast that follows. Host, page and toasts are made and cleared around every case, so no case
 * sees another's toast.
 */
let host: InProcessHost;
let kit: Kit;

/** The editor as the tools read it: a body with nothing selected. */
const editor = {
  value: { text: '天黑了，风起。' },
  text: '天黑了，风起。',
  selection: { from: 0, to: 0 },
  indentEnabled: false,
  // Does nothing, since these cases end in a failure before the hook writes to the body.
  writeValue: () => {},
} as unknown as BodyEditor;

/**
 * The hook needs a component to run in. Both refs are filled from the first render, so its early
 * returns for a missing editor or a closed page are not taken.
 */
function SmartButton() {
  const editorRef = useRef<BodyEditor | null>(editor);
  const mounted = useRef(true);
  const { openSmartTools } = useSmartTools(editorRef, mounted);
  return <button type="button" data-testid="open-smart" onClick={() => void openSmartTools(() => {})} />;
}

// The host comes first because the page is rendered with its client.
beforeEach(async () => {
  host = startInProcessHost();
  kit = await mountKit();
  await renderPage(kit, {
    client: host.client as unknown as RpcClient,
    queryClient: testQueryClient(),
    location: '/chapter-writing',
    page: <SmartButton />,
  });
});
afterEach(async () => {
  ToastUtil.dismiss();
  await kit.unmount();
  await host.cleanup();
});

/**
 * The overrides are spread last, so a case states only the fields that make its configuration
 * fail.
 */
const activeConfig = (over: Partial<ModelConfig>): ModelConfig => ({
  id: 1,
  provider: 'custom',
  apiKey: 'sk-test',
  baseUrl: 'http://127.0.0.1:9/',
  modelId: 'fake-model',
  modelName: 'Fake',
  temperature: 0.3,
  isActive: 1,
  ...over,
});

describe('a smart tool whose model call fails', () => {
  it.each([
    [
      'an unreadable key',
      { apiKey: '', keyUnreadable: true },
      'AI 生成失败：密钥无法读取，请在「模型配置」中重新填写 API Key',
    ],
    [
      'an address that is not a URL',
      { baseUrl: 'not a url' },
      'AI 生成失败：Base URL 无效：「not a url」不是 http:// 或 https:// 开头的地址',
    ],
  ])('words %s as the chat does', async (_case, over, toast) => {
    // the assistant's own client, with an active configuration that cannot be called
    vi.spyOn(host.scope.modules.aiChat.smartToolModels, 'activeModelConfig').mockResolvedValue(
      activeConfig(over),
    );
    await click(byTestId(kit.container, 'open-smart'));
    // The sheet opens asynchronously, so the tool's button has to be awaited before it can be
    // clicked.
    await vi.waitFor(() => expect(byTestId(kit.container, 'smart-tool-polish')).not.toBeNull());
    await click(byTestId(kit.container, 'smart-tool-polish'));
    // Comparing the whole list also fails the case if a second toast appears beside the expected
    // one.
    await vi.waitFor(() =>
      expect(allByTestId(kit.container, 'sz-toast').map((e) => e.textContent)).toEqual([toast]),
    );
    // A failed run must take its progress sheet down too.
    expect(byTestId(kit.container, 'smart-progress')).toBeNull();
  });

  it('keeps the general text when the client gives no reason', async () => {
    const models = host.scope.modules.aiChat.smartToolModels;
    vi.spyOn(models, 'activeModelConfig').mockResolvedValue(activeConfig({}));
    // The result carries an error but no failure detail, which leads the hook to its general
    // wording.
    vi.spyOn(models, 'chat').mockResolvedValue({ ok: false, error: 'x', truncated: false });
    await click(byTestId(kit.container, 'open-smart'));
    await vi.waitFor(() => expect(byTestId(kit.container, 'smart-tool-check')).not.toBeNull());
    await click(byTestId(kit.container, 'smart-tool-check'));
    await vi.waitFor(() =>
      expect(allByTestId(kit.container, 'sz-toast').map((e) => e.textContent)).toEqual([
        'AI 生成失败，请重试',
      ]),
    );
  });
});
