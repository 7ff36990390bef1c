/*
 * Checks that local paths in running text are replaced by the mark, while request addresses, web
 * addresses and plain text with slashes stay. The first group passes no roots and so tests the
 * patterns alone; the later tests cover known folders and nested values.
 */
import { describe, expect, it } from 'vitest';
import { scrubLocalPaths, scrubLocalPathsIn } from './local_paths';

describe('scrubLocalPaths', () => {
  it.each([
    [
      'a key file named by the codec',
      '密钥文件已损坏：/home/lin/.local/share/songzhou/api_key.key',
      '密钥文件已损坏：<path>',
    ],
    [
      "Node's file error",
      "ENOENT: no such file or directory, open '/home/lin/作品/青云志/封面.png'",
      "ENOENT: no such file or directory, open '<path>'",
    ],
    [
      'a stack line keeps the code file',
      'at save (/home/lin/songzhou/dist/host/main.js:120:7)',
      'at save (<path>/main.js:120:7)',
    ],
    [
      'a Windows path',
      '无法读取 C:\\Users\\林\\AppData\\Roaming\\songzhou\\documents\\x.sqlite',
      '无法读取 <path>',
    ],
    ['a Windows path with forward slashes', 'open "D:/写作/备份/a.txt"', 'open "<path>"'],
    ['a network share', 'copy \\\\nas\\lin\\songzhou\\works', 'copy <path>'],
    [
      'a file address',
      'at file:///home/lin/songzhou/dist/ui/assets/index.js:1:20',
      'at <path>/index.js:1:20',
    ],
    [
      'the home folder by its tilde',
      '数据目录 ~/.local/share/songzhou 可被其他用户读取',
      '数据目录 <path> 可被其他用户读取',
    ],
    [
      'the service’s own addresses stay',
      'POST /api/v1/errorlog/report 失败 (http://127.0.0.1:39730/api/v1/x)',
      'POST /api/v1/errorlog/report 失败 (http://127.0.0.1:39730/api/v1/x)',
    ],
    [
      'a web page’s script stays',
      'at x (http://127.0.0.1:39720/assets/index-abc.js:1:2345)',
      'at x (http://127.0.0.1:39720/assets/index-abc.js:1:2345)',
    ],
    [
      'a lone root-level name, a rate and a date stay',
      '/tmp 满了，10 KB/s，2026/01/15',
      '/tmp 满了，10 KB/s，2026/01/15',
    ],
  ])('%s', (_, text, want) => {
    expect(scrubLocalPaths(text)).toBe(want);
  });

  it('takes a known folder out wherever it stands, spaces and either slash included', () => {
    // Without roots the first path would end at the space after "/Users/Lin" and leave the rest
    // readable. The second root has backslashes but the text forward slashes, so each root is
    // tried in both forms.
    const roots = ['/Users/Lin Qing/Library/Application Support/songzhou', 'C:\\Users\\Lin Qing'];
    expect(
      scrubLocalPaths(
        '写入 /Users/Lin Qing/Library/Application Support/songzhou/documents/x.sqlite 失败；C:/Users/Lin Qing/备份/a.txt',
        roots,
      ),
    ).toBe('写入 <path> 失败；<path>');
  });

  it('marks the texts inside a report’s extra, keys and nested values too', () => {
    // Values that are not text, here 3 and true, pass through unchanged.
    expect(
      scrubLocalPathsIn({
        origin: 'rpc',
        file: '/home/lin/x/y.png',
        list: ['/srv/songzhou/a', 3],
        ['/home/lin/k/v']: true,
      }),
    ).toEqual({ origin: 'rpc', file: '<path>', list: ['<path>', 3], '<path>': true });
  });
});
