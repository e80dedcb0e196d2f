// The one settings object of a run lives on the device. Pages send only the fields they change;
// the device checks them, merges them into its object and stores the object whole, so that no page
// can write back fields it read earlier and undo another page's change.
import { z } from 'zod';
import {
  AREA_TAP_FIELDS,
  TAP_ACTIONS,
  appDataTable,
  type AppDataUnique,
  type SettingRule,
} from './appData';
import type { FieldSpecs, FieldTable, KindSpec, TableField } from './recordTable';
import { errorText } from './errorText';

const tapAction = z.enum(TAP_ACTIONS);

// Every area must be set, and one of them must open the menu.
const areaTapSchema = z
  .strictObject(
    Object.fromEntries(AREA_TAP_FIELDS.map((field) => [field, tapAction])) as {
      [K in (typeof AREA_TAP_FIELDS)[number]]: typeof tapAction;
    },
  )
  .refine((tap) => AREA_TAP_FIELDS.some((field) => tap[field] === 'menu'), {
    message: '保存失败!必须有一个菜单',
  });

/** What a page may set a field to: its kind within the field's rule, or null where it may be unset. */
function fieldSchema(field: TableField & SettingRule): z.ZodType {
  const schema = kindSchema(field.kind, field);
  return field.unset ? schema.nullable() : schema;
}

function kindSchema(kind: KindSpec, rule: SettingRule): z.ZodType {
  switch (kind.type) {
    case 'integer': {
      let schema = z.int();
      if (rule.floor !== undefined) schema = schema.min(rule.floor);
      if (rule.ceiling !== undefined) schema = schema.max(rule.ceiling);
      return schema;
    }
    case 'real':
      return z.number();
    case 'bool':
      return z.boolean();
    case 'text': {
      const schema = rule.pattern ? z.string().regex(rule.pattern) : z.string();
      const { check } = rule;
      if (!check) return schema;
      return schema.superRefine((text, context) => {
        try {
          check(text);
        } catch (error) {
          context.addIssue({ code: 'custom', message: errorText(error) });
        }
      });
    }
    case 'choice':
      return z.enum(kind.members as [string, ...string[]]);
    case 'list':
      return z.array(kindSchema(kind.element, {}));
    case 'record':
      return recordSchema(kind.table);
  }
}

function recordSchema(table: FieldTable<FieldSpecs>): z.ZodType {
  return z.strictObject(Object.fromEntries(table.fields.map((f) => [f.name, fieldSchema(f)])));
}

type EditableField = {
  [K in keyof typeof appDataTable.specs]: (typeof appDataTable.specs)[K] extends {
    readonly fixed: true;
  }
    ? never
    : K;
}[keyof typeof appDataTable.specs];

/**
 * The fields a page may change, each checked by the rule its table gives it. The data version
 * belongs to the database open, and the flags that nothing reads are kept as stored.
 */
export const appDataUpdateSchema = z
  .strictObject({
    ...(Object.fromEntries(
      appDataTable.fields
        .filter((field) => !(field as SettingRule).fixed)
        .map((field) => [field.name, fieldSchema(field)]),
    ) as { [K in EditableField]: z.ZodType<AppDataUnique[K]> }),
    // The grid's rule says more than its kind: see areaTapSchema.
    novelAreaTap: areaTapSchema,
  })
  .partial();

export type AppDataUpdate = z.infer<typeof appDataUpdateSchema>;

export interface AppDataMerge {
  /** A new settings object; the current one is left as it was. */
  readonly appData: AppDataUnique;
  /** The fields whose value differs from the current object. */
  readonly changed: readonly (keyof AppDataUpdate)[];
}

/** Checks an update sent by a page and merges it into the settings object; a bad update throws and changes nothing. */
export function mergeAppDataUpdate(current: AppDataUnique, update: unknown): AppDataMerge {
  const checked = appDataUpdateSchema.parse(update);
  const appData = copyAppData(current);
  const target = appData as unknown as Record<string, unknown>;
  const changed: (keyof AppDataUpdate)[] = [];
  for (const [field, value] of Object.entries(checked) as [keyof AppDataUpdate, unknown][]) {
    if (value === undefined || sameValue(target[field], value)) continue;
    target[field] = structuredClone(value);
    changed.push(field);
  }
  return { appData, changed };
}

/** A deep copy: the copy owns its tap areas and themes. */
function copyAppData(appData: AppDataUnique): AppDataUnique {
  return structuredClone(appData);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) =>
      key in b &&
      sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
