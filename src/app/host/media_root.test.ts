/*
 * Covers the media folder from option to resolved path. parseHostOptions only picks the setting,
 * and resolveMediaRoot turns it, or its absence, into a folder, looking at the desktop's
 * configured pictures folder on the way. Every test gets a fresh temporary home, passed in as an
 * argument, so the real user's folders play no part.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseHostOptions } from './host_options';
import { resolveMediaRoot, xdgPicturesDir } from '../../platform/host/media_root';

let home: string;
beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-home-'));
});
afterEach(() => fs.rmSync(home, { recursive: true, force: true }));

/**
 * A function rather than a constant, since home is assigned only in beforeEach.
 */
const dataDir = () => path.join(home, 'data');

describe('the media root setting', () => {
  it('comes from --media-root, else SONGZHOU_MEDIA_ROOT', () => {
    expect(parseHostOptions(['--media-root', '/a'], { SONGZHOU_MEDIA_ROOT: '/b' }).mediaRoot).toBe('/a');
    expect(parseHostOptions([], { SONGZHOU_MEDIA_ROOT: '/b' }).mediaRoot).toBe('/b');
    expect(parseHostOptions([], {}).mediaRoot).toBeUndefined();
  });

  it('a given folder is used as it is, and must exist', () => {
    fs.mkdirSync(path.join(home, 'photos'));
    expect(resolveMediaRoot(path.join(home, 'photos'), dataDir(), {}, home)).toBe(path.join(home, 'photos'));
    expect(() => resolveMediaRoot(path.join(home, 'nope'), dataDir(), {}, home)).toThrow('媒体目录不存在');
  });

  // The steps build on each other from the weakest choice to the strongest: each adds a folder
  // that must win over those already there, so their order matters.
  it("defaults to the desktop's pictures folder, then ~/Pictures, then <data-dir>/media", () => {
    expect(resolveMediaRoot(undefined, dataDir(), {}, home)).toBe(path.join(dataDir(), 'media'));
    // The fallback is created by the call itself; nothing in the test makes it.
    expect(fs.statSync(path.join(dataDir(), 'media')).isDirectory()).toBe(true);

    fs.mkdirSync(path.join(home, 'Pictures'));
    expect(resolveMediaRoot(undefined, dataDir(), {}, home)).toBe(path.join(home, 'Pictures'));

    fs.mkdirSync(path.join(home, '.config'));
    // ~/Pictures still exists at this point, so the last result shows that the configured folder
    // goes before it.
    fs.mkdirSync(path.join(home, '图片'));
    fs.writeFileSync(
      path.join(home, '.config/user-dirs.dirs'),
      '# user dirs\nXDG_PICTURES_DIR="$HOME/图片"\n',
    );
    expect(resolveMediaRoot(undefined, dataDir(), {}, home)).toBe(path.join(home, '图片'));
  });

  it('reads user-dirs.dirs from XDG_CONFIG_HOME, and a pictures folder set to home means none', () => {
    const cfg = path.join(home, 'cfg');
    fs.mkdirSync(cfg);
    fs.writeFileSync(path.join(cfg, 'user-dirs.dirs'), 'XDG_PICTURES_DIR="/srv/pics"\n');
    expect(xdgPicturesDir({ XDG_CONFIG_HOME: cfg }, home)).toBe('/srv/pics');
    // "$HOME/" is the home folder itself even with its closing slash; taking it would make the
    // whole home the album.
    fs.writeFileSync(path.join(cfg, 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/"\n');
    expect(xdgPicturesDir({ XDG_CONFIG_HOME: cfg }, home)).toBeNull();
  });
});
