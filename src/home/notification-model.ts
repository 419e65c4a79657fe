import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { FormatError } from '../core/storage-service';

function wholeNumberOrAbsent(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // A JSON integer only: 5.0 and "5" break the rule.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new FormatError(`${key} is not a whole number: ${JSON.stringify(value)}`);
}

function textOrAbsent(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new FormatError(`${key} is not a text`);
}

/** One notification that the server keeps for the driver. */
export class NotificationData {
  constructor(
    readonly notId: number | undefined,
    readonly dboyId: number | undefined,
    readonly notTitle: string | undefined,
    readonly image: string | undefined,
    readonly notMessage: string | undefined,
  ) {}

  /** Reads one element of the list; a member of the wrong type fails the whole answer. */
  static fromJson(json: JsonObject): NotificationData {
    const notification = new NotificationData(
      wholeNumberOrAbsent(json, 'not_id'),
      wholeNumberOrAbsent(json, 'dboy_id'),
      textOrAbsent(json, 'not_title'),
      textOrAbsent(json, 'image'),
      textOrAbsent(json, 'not_message'),
    );
    // Checked and then dropped: nothing shows it.
    wholeNumberOrAbsent(json, 'read_by_driver');
    return notification;
  }

  toJson(): JsonObject {
    return {
      dboy_id: this.dboyId ?? null,
      not_id: this.notId ?? null,
      not_title: this.notTitle ?? null,
      not_message: this.notMessage ?? null,
      image: this.image ?? null,
    };
  }
}

/** The answer of the notification list and of deleting them all. */
export class NotificationModel {
  constructor(
    readonly status: JsonValue,
    readonly data: readonly NotificationData[] | undefined,
  ) {}

  static fromJson(json: JsonObject): NotificationModel {
    const data = json['data'];
    if (data === undefined || data === null) return new NotificationModel(json['status'] ?? null, undefined);
    if (!Array.isArray(data)) throw new FormatError('data is not a list');
    const list = data.map((element, index) => {
      if (!isJsonObject(element)) throw new FormatError(`data[${index}] is not a JSON object`);
      return NotificationData.fromJson(element);
    });
    return new NotificationModel(json['status'] ?? null, list);
  }
}
