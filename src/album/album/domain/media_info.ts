/** What a picked medium is: 0 image, 1 video, -1 anything else. */
export const MediaType = {
  image: 0,
  video: 1,
  other: -1,
} as const;

/** The wire form of a `MediaInfo`: every field optional, an absent one null. */
export interface MediaInfoJson {
  name: string | null;
  url: string | null;
  filePath: string | null;
  duration: number | null;
  width: number | null;
  height: number | null;
  thumbnail?: unknown;
  size: number | null;
  type: number | null;
}

const FIELDS = [
  'name',
  'url',
  'filePath',
  'duration',
  'width',
  'height',
  'thumbnail',
  'size',
  'type',
] as const;

function text(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/**
 * One picked photo or video. Callers read `filePath` first; `url` is the medium's address on the
 * host (absent for a file chosen through the system picker); `duration` is whole seconds (0 for
 * images); `size` is the length of the file at `filePath`.
 */
export class MediaInfo implements MediaInfoJson {
  readonly name: string | null;
  readonly url: string | null;
  readonly filePath: string | null;
  readonly duration: number | null;
  readonly width: number | null;
  readonly height: number | null;
  /** Never filled by the album; kept for callers. */
  readonly thumbnail: unknown;
  readonly size: number | null;
  readonly type: number | null;

  constructor(fields: Partial<MediaInfoJson> = {}) {
    this.name = fields.name ?? null;
    this.url = fields.url ?? null;
    this.filePath = fields.filePath ?? null;
    this.duration = fields.duration ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.thumbnail = fields.thumbnail ?? null;
    this.size = fields.size ?? null;
    this.type = fields.type ?? null;
    Object.freeze(this);
  }

  copyWith(changes: Partial<MediaInfoJson>): MediaInfo {
    return new MediaInfo({ ...this.toJson(), ...changes });
  }

  toJson(): MediaInfoJson {
    return {
      name: this.name,
      url: this.url,
      filePath: this.filePath,
      duration: this.duration,
      width: this.width,
      height: this.height,
      thumbnail: this.thumbnail,
      size: this.size,
      type: this.type,
    };
  }

  static fromJson(json: Partial<MediaInfoJson>): MediaInfo {
    return new MediaInfo(json);
  }

  toString(): string {
    return `MediaInfo{${FIELDS.map((f) => `${f}: ${text(this[f])}`).join(', ')}}`;
  }
}
