/** A text file handed to the user: its name, its text and what it is. */
export interface Archivo {
  nombre: string;
  contenido: string;
  /** MIME type, e.g. "text/csv;charset=utf-8". */
  tipo: string;
  /** iOS's type identifier for the share sheet, e.g. "public.json". */
  uti: string;
}
