/**
 * Shared colour values, as hex strings and one three-stop gradient tuple.
 */
export const BRAND_PURPLE = '#7b2cbf';
export const TAB_INACTIVE = '#666';
export const HEADER_GRADIENT = ['#ffffff', '#f3e8ff', '#e9d5ff'] as const;
