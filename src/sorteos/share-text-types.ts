/** How a share ended: the sheet was used or dismissed, or (web) the text went to the clipboard. */
export type ShareResult = 'compartido' | 'cancelado' | 'copiado';
