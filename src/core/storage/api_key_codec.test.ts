/*
 * Checks what `ApiKeyCodec` does with the key file it finds in a data folder. Blanks after the key
 * are tolerated and the file is left alone, while anything else unusable is moved aside and
 * replaced by a new key. The cases built on `sealed` first make a good key and a sealed value,
 * then rewrite the file and open a second codec on the same folder, so the result comes from what
 * is on disk. `prepare` runs before the other checks, as its answer tells which way was taken.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { API_KEY_FILE, ApiKeyCodec } from './api_key_codec';

describe('the API key file', () => {
  // Shared with `afterEach`, which removes the folder even when an expectation fails midway.
  let temp: ReturnType<typeof makeTempDataDir> | null = null;
  afterEach(() => {
    temp?.cleanup();
    temp = null;
  });
  /** A data folder whose key file holds a key, and a value sealed under it. */
  const sealed = () => {
    temp = makeTempDataDir();
    const codec = ApiKeyCodec.inDataDir(temp.dir);
    const value = codec.encode('sk-test-123');
    const file = path.join(temp.dir, API_KEY_FILE);
    // The key's bytes are read after `encode`, when the file has to exist, and kept so that a test
    // can build its variant from them.
    return { dir: temp.dir, file, value, key: fs.readFileSync(file) };
  };

  // an editor that saved the file, or a copy by hand, leaves a line end or blanks after the key
  it.each([
    ['a line end', '\n'],
    ['a Windows line end', '\r\n'],
    ['blanks and a line end', '  \t\n'],
    ['two line ends', '\n\n'],
  ])('reads the key with %s after it as the key', (_case, tail) => {
    const { dir, file, value, key } = sealed();
    fs.writeFileSync(file, Buffer.concat([key, Buffer.from(tail)]));
    const codec = ApiKeyCodec.inDataDir(dir);
    expect(codec.prepare()).toBeNull();
    expect(codec.damagedCopy).toBeNull();
    expect(codec.decode(value)).toBe('sk-test-123');
    // the author's file stays as it was
    expect(fs.readFileSync(file)).toEqual(Buffer.concat([key, Buffer.from(tail)]));
  });

  // Length alone cannot tell damage: the key plus "\nx" is as long as the key plus "\r\n", which
  // the cases above accept.
  it.each([
    ['cut short', (key: Buffer) => key.subarray(0, 20)],
    ['followed by more than blanks', (key: Buffer) => Buffer.concat([key, Buffer.from('\nx')])],
    ['empty', () => Buffer.alloc(0)],
  ])('sets a key file %s aside and makes a new key', (_case, damage) => {
    const { dir, file, value, key } = sealed();
    fs.writeFileSync(file, damage(key));
    const codec = ApiKeyCodec.inDataDir(dir);
    expect(codec.prepare()).toBe('damaged');
    // The damaged bytes are kept unchanged in the copy, so nothing the user had is lost.
    expect(fs.readFileSync(codec.damagedCopy!)).toEqual(damage(key));
    expect(fs.readFileSync(file)).toHaveLength(32);
    // The value was sealed under the old key, so the new one cannot open it; `tryDecode` answers
    // null.
    expect(codec.tryDecode(value)).toBeNull();
  });

  it("sets a folder in the key file's place aside and makes a new key, as for a damaged file", () => {
    temp = makeTempDataDir();
    const file = path.join(temp.dir, API_KEY_FILE);
    // A folder cannot be read as a file, and it is not empty, so its content has to survive the
    // move.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'note.txt'), 'kept');
    const codec = ApiKeyCodec.inDataDir(temp.dir);
    expect(codec.prepare()).toBe('damaged');
    expect(fs.readFileSync(path.join(codec.damagedCopy!, 'note.txt'), 'utf8')).toBe('kept');
    expect(fs.statSync(file).isFile()).toBe(true);
    // A round trip shows that the new key is usable at once.
    expect(codec.decode(codec.encode('sk-new'))).toBe('sk-new');
  });
});
