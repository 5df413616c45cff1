// The shape of a business category's configuration, as sent with the business and stored with it. The
// app states it; the catalogue uses its strict form, made only of values the app knows.
import type { CategoryConfig, CategoryFieldDef } from '../../../app/core/types.ts';

export {
  type Category,
  FIELD_TYPES,
  type FieldType,
  type GstRate,
  INVOICE_TEMPLATES,
  type InvoiceTemplate,
  MODULE_KEYS,
  type ModuleKey,
  QUICK_ACTION_KEYS,
  type QuickActionKey,
  type Terminology,
  WIDGET_KEYS,
  type WidgetKey,
} from '../../../app/core/types.ts';

export type BusinessConfig = CategoryConfig;
export type FieldDef = CategoryFieldDef;

/** Records merge member by member; lists and scalars are replaced whole. */
export type DeepPartial<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { [K in keyof T]?: DeepPartial<T[K]> }
    : T;

export type ConfigOverride = DeepPartial<BusinessConfig>;

export interface SubcategorySeed {
  /** Stable id, "{parent id}.{name}", e.g. "restaurant.cafe". */
  id: string;
  name: string;
  icon?: string;
  description?: string;
  /** What differs from the parent's configuration. */
  override: ConfigOverride;
}

export interface CategorySeed {
  id: string;
  name: string;
  /** Ionicons glyph name. */
  icon?: string;
  description?: string;
  config: BusinessConfig;
  children?: SubcategorySeed[];
}
