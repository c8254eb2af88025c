import { asJsonObject, JsonFormatError, parseDecimalInt, requiredText, type JsonObject } from './parse_utils';

/** "1_2" reads as 12 and "3_4_5" as 34: the first two pieces of an underscored id are joined. */
function typeIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value !== 'string') return 0;
  const text = value.includes('_') ? value.split('_').slice(0, 2).join('') : value;
  const id = parseDecimalInt(text);
  if (id === undefined)
    throw new JsonFormatError(`"type_id": expected an integer, got ${JSON.stringify(value)}`);
  return id;
}

/** A catalogue category; ids below 10 are main categories, the others belong to id / 10. */
export class Category {
  readonly type_id: number;
  readonly type_name: string;
  readonly parent_id: number | undefined;
  readonly is_main: boolean;

  /** Pages that keep their own category tables give the parent and the main flag themselves. */
  constructor(init: { type_id: number; type_name: string; parent_id?: number; is_main?: boolean }) {
    this.type_id = init.type_id;
    this.type_name = init.type_name;
    this.is_main = init.is_main ?? init.type_id < 10;
    this.parent_id =
      init.parent_id !== undefined
        ? init.parent_id
        : this.is_main
          ? undefined
          : Math.trunc(init.type_id / 10);
  }

  static fromJson(value: unknown): Category {
    const json = asJsonObject(value, 'Category');
    return new Category({ type_id: typeIdOf(json.type_id), type_name: requiredText(json, 'type_name') });
  }

  toJson(): JsonObject {
    return {
      type_id: this.type_id,
      type_name: this.type_name,
      parent_id: this.parent_id ?? null,
      is_main: this.is_main,
    };
  }
}
