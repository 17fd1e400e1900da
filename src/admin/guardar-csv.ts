import { guardarArchivo } from '@/src/ui/guardar-archivo';

import { withBom } from './csv-bom';

/** A spreadsheet file, downloaded (web) or shared (phones), with the mark spreadsheets need. */
export async function guardarCsv(nombre: string, contenido: string): Promise<void> {
  await guardarArchivo({
    nombre,
    contenido: withBom(contenido),
    tipo: 'text/csv;charset=utf-8',
    uti: 'public.comma-separated-values-text',
  });
}
