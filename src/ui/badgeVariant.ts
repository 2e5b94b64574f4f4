/** The colours a badge comes in; a module of its own so that plain rules can name them without the view. */
export type BadgeVariant = 'success' | 'warning' | 'danger' | 'info' | 'neutral' | 'brand';
