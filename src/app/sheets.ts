import type { SheetLoader } from '@/platform/ionic/sheets';
import type { SheetName } from '@/platform/ports';

/**
 * The template of each sheet, loaded when first opened. A sheet's template
 * takes the opener's controller as its `host` prop.
 */
export const SHEETS: Partial<Record<SheetName, SheetLoader>> = {};
