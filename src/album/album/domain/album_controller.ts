import { AlbumConfig } from './album_config';
import type { AlbumCover, AlbumEntity, AlbumWithCover, AssetEntity } from './album_entities';
import { MediaInfo, type MediaInfoJson } from './media_info';
import { requestTypeOf, SelectAlbumType, type MediaRequestType } from './select_album_type';
import { ValueNotifier } from './value_notifier';

/** The media library as the album screens reach it. */
export interface AlbumLibrary {
  /** Every album holding media of the request type, the all-media album first, each with its first medium. */
  albums(requestType: MediaRequestType): Promise<AlbumWithCover[]>;
  /** Every medium of one album, in the library's order (newest first). */
  assets(albumId: string, requestType: MediaRequestType): Promise<AssetEntity[]>;
  /** The picked-media record of each id, in the same order; null for one whose details cannot be read. */
  mediaInfos(ids: readonly string[]): Promise<(MediaInfoJson | null)[]>;
}

/**
 * What the album screens share while one album page is open: the albums with their covers, the
 * media of the current album and the selection in the order it was made.
 */
export class AlbumController {
  private static _instance: AlbumController | null = null;

  albums: AlbumEntity[] = [];
  albumCovers: AlbumCover[] = [];
  currentAlbum: AlbumEntity | null = null;
  assets: AssetEntity[] = [];
  imageAssets: AssetEntity[] = [];
  videoAssets: AssetEntity[] = [];
  readonly selected: AssetEntity[] = [];
  readonly selectedImages: AssetEntity[] = [];
  readonly selectedVideos: AssetEntity[] = [];
  readonly selectedOthers: AssetEntity[] = [];
  /** Position of the newest selected medium; -1 when nothing is selected. */
  readonly selectionNotifier = new ValueNotifier(-1);
  /** Bumped whenever the album list or the current album's media change. */
  readonly contentNotifier = new ValueNotifier(0);
  private loadSeq = 0;

  constructor(
    readonly library: AlbumLibrary,
    readonly config: AlbumConfig = AlbumConfig.instance,
  ) {}

  /** The shared controller, created on first use over `library`. */
  static obtain(library: AlbumLibrary): AlbumController {
    return (AlbumController._instance ??= new AlbumController(library));
  }

  static get current(): AlbumController | null {
    return AlbumController._instance;
  }

  /** Forgets the shared controller, so the next album page starts afresh. */
  static drop(controller?: AlbumController): void {
    if (!controller || AlbumController._instance === controller) AlbumController._instance = null;
  }

  async init(): Promise<void> {
    await this.loadAlbums();
    this.currentAlbum = this.albums[0] ?? null;
    this.contentNotifier.value++;
  }

  async loadAlbums(): Promise<void> {
    this.albums = [];
    this.albumCovers = [];
    const list = await this.library.albums(requestTypeOf(this.config.selectType));
    this.albums = list.map((a) => a.album);
    this.albumCovers = list.flatMap((a) => (a.cover ? [{ dir: a.album, cover: a.cover }] : []));
    this.contentNotifier.value++;
  }

  /** Fills the media of the current album. When two loads overlap, the later request wins. */
  async loadAssets(): Promise<void> {
    const seq = ++this.loadSeq;
    const album = this.currentAlbum;
    const assets = album ? await this.library.assets(album.id, requestTypeOf(this.config.selectType)) : [];
    if (seq !== this.loadSeq) return;
    this.assets = assets;
    if (this.config.selectType === SelectAlbumType.common) {
      this.imageAssets = assets.filter((a) => a.type === 'image');
      this.videoAssets = assets.filter((a) => a.type === 'video');
    } else {
      this.imageAssets = [];
      this.videoAssets = [];
    }
    this.contentNotifier.value++;
  }

  /** True when the limit leaves room for one more. */
  get canSelectMore(): boolean {
    return this.config.maxCount <= 0 || this.selected.length < this.config.maxCount;
  }

  /** Adds the medium to the selection; false, changing nothing, when the limit is reached. */
  select(asset: AssetEntity): boolean {
    if (!this.canSelectMore) return false;
    this.selected.push(asset);
    this.listOf(asset).push(asset);
    this.selectionNotifier.value = this.selected.length - 1;
    return true;
  }

  unselect(asset: AssetEntity): void {
    const i = this.indexOf(asset);
    if (i < 0) return;
    this.selected.splice(i, 1);
    const list = this.listOf(asset);
    const j = list.findIndex((a) => a.id === asset.id);
    if (j >= 0) list.splice(j, 1);
    this.selectionNotifier.value = this.selected.length - 1;
  }

  indexOf(asset: AssetEntity): number {
    return this.selected.findIndex((a) => a.id === asset.id);
  }

  /** The selection as picked-media records, oldest first; media whose details cannot be read are left out. */
  async confirm(): Promise<MediaInfo[]> {
    if (this.selected.length === 0) return [];
    const infos = await this.library.mediaInfos(this.selected.map((a) => a.id));
    return infos.flatMap((m) => (m ? [MediaInfo.fromJson(m)] : []));
  }

  private listOf(asset: AssetEntity): AssetEntity[] {
    if (asset.type === 'image') return this.selectedImages;
    if (asset.type === 'video') return this.selectedVideos;
    return this.selectedOthers;
  }
}
