import { membersFromJson, membersToJson, type JsonRecord } from './json_record';

const table = {
  id: 'id',
  name: 'name',
  pack: 'pack',
  type: 'type',
  filesize: 'filesize',
  description: 'description',
  images: 'images',
  download: 'download',
  download_count: 'downloadCount',
  seen: 'seen',
  youtube_video: 'youtubeVideo',
} as const;

type Fields = Partial<Record<(typeof table)[keyof typeof table], string>>;

/** One mod of the catalogue; every member is an optional text. */
export class MelonDataModel {
  readonly id?: string;
  readonly name?: string;
  readonly pack?: string;
  readonly type?: string;
  /** Sizes in MB, comma-separated, one per entry of `download`. */
  readonly filesize?: string;
  readonly description?: string;
  /** The cover image's file name, used whole. */
  readonly images?: string;
  /** File names, comma-separated. */
  readonly download?: string;
  readonly downloadCount?: string;
  readonly seen?: string;
  readonly youtubeVideo?: string;

  constructor(fields: Fields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MelonDataModel {
    return new MelonDataModel(membersFromJson(table, json));
  }

  toJson(): JsonRecord {
    return membersToJson(table, this);
  }
}
