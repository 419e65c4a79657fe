import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../core/json';
import { FormatError } from '../core/storage-service';

/** The page record of the about-us and terms answers; values kept as received. */
export class AboutUsData {
  constructor(
    readonly aboutId: JsonValue | undefined,
    readonly title: JsonValue | undefined,
    readonly description: JsonValue | undefined,
  ) {}

  static fromJson(json: JsonObject): AboutUsData {
    return new AboutUsData(json['about_id'], json['title'], json['description']);
  }

  toString(): string {
    return `{about_id: ${textForm(this.aboutId)}, title: ${textForm(this.title)}, description: ${textForm(this.description)}}`;
  }
}

/** The whole about-us or terms answer. */
export class AboutUsMain {
  constructor(
    readonly status: JsonValue | undefined,
    readonly message: JsonValue | undefined,
    readonly data: AboutUsData,
  ) {}

  /** Reads `data` first, then `status` and `message`; throws FormatError without a `data` object. */
  static fromJsom(json: JsonObject): AboutUsMain {
    const data = json['data'];
    if (!isJsonObject(data)) throw new FormatError('The page answer has no data object');
    return new AboutUsMain(json['status'], json['message'], AboutUsData.fromJson(data));
  }

  toString(): string {
    return `{status: ${textForm(this.status)}, message: ${textForm(this.message)}, data: ${this.data.toString()}}`;
  }
}
