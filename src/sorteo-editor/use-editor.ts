/*
 * Holds the form state behind the raffle editor: navigation back, prize entry changes, and the
 * pack list with its dialog. Packs follow a cycle: openNew or openEdit fills the texts, the fields
 * change them, and save validates them, updates the list and closes. Nothing here sends a request;
 * the packs stay in memory until the screen submits them.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { showAlert } from '@/src/feedback/alert';

import {
  emptyPremio,
  newKey,
  packDialogTexts,
  readPackDialog,
  type PackDialogTexts,
  type PackEntry,
  type PremioEntry,
} from './form';

const EMPTY_TEXTS: PackDialogTexts = { cantidad: '', precio: '', descripcion: '' };

/** Back to where the editor was opened from, or to the raffle list. */
export function useEditorGoBack() {
  const router = useRouter();
  return useCallback(
    () => (router.canGoBack() ? router.back() : router.replace('/(admin)/sorteos')),
    [router],
  );
}

/** Change, remove (never the last one) and add prize entries. */
export function usePremioHandlers(
  setPremios: (change: (list: PremioEntry[]) => PremioEntry[]) => void,
) {
  // Changes are passed as functions of the latest list, so two quick calls build on each other
  // instead of overwriting.
  return {
    handleUpdateProducto: (index: number, field: 'nombre' | 'descripcion', value: string) =>
      setPremios((list) => list.map((p, i) => (i === index ? { ...p, [field]: value } : p))),
    handleRemoveProducto: (index: number) =>
      setPremios((list) => (list.length > 1 ? list.filter((_, i) => i !== index) : list)),
    handleAddProducto: () => setPremios((list) => [...list, emptyPremio()]),
  };
}

/** The pack list and its "Nueva/Editar Promoción" dialog. */
export function usePackEditor({ onChange }: { onChange?: () => void } = {}) {
  const [packs, setPacks] = useState<PackEntry[]>([]);
  const [dialog, setDialog] = useState<{ visible: boolean; editingKey?: string }>({
    visible: false,
  });
  const [texts, setTexts] = useState<PackDialogTexts>(EMPTY_TEXTS);

  const openNew = () => {
    setTexts(EMPTY_TEXTS);
    setDialog({ visible: true });
  };
  const openEdit = (index: number) => {
    const pack = packs[index];
    if (!pack) return;
    setTexts(packDialogTexts(pack));
    // Remembers the key, not the index, so the edit still finds its pack if the list shifts while
    // the dialog is open.
    setDialog({ visible: true, editingKey: pack.key });
  };
  /** Hides the dialog, keeping what it shows while it fades out. */
  const hide = () => setDialog((current) => ({ ...current, visible: false }));
  const close = () => {
    setDialog({ visible: false });
    setTexts(EMPTY_TEXTS);
  };
  const save = () => {
    // Invalid input returns before onChange or any state change, leaving the dialog open with the
    // typed text.
    const read = readPackDialog(texts.cantidad, texts.precio);
    if ('error' in read) {
      showAlert('Error', read.error);
      return;
    }
    onChange?.();
    // An emptied description becomes an explicit undefined, which overwrites the old one when
    // spread over the pack.
    const values = {
      cantidad_tickets: read.cantidad,
      precio: read.precio,
      descripcion: texts.descripcion || undefined,
    };
    const { editingKey } = dialog;
    // An edit keeps the pack's key and backend id, which decides later between rewriting and
    // posting. If the pack was removed meanwhile, nothing matches and the list keeps its contents.
    setPacks((list) =>
      editingKey
        ? list.map((pack) => (pack.key === editingKey ? { ...pack, ...values } : pack))
        : [...list, { key: newKey('pack'), ...values }],
    );
    close();
  };
  // By entry: other deletions may have changed the positions meanwhile.
  const remove = (pack: PackEntry) => setPacks((list) => list.filter((p) => p.key !== pack.key));

  return {
    packs,
    setPacks,
    dialog,
    texts,
    setTexts,
    openNew,
    openEdit,
    hide,
    close,
    save,
    remove,
  };
}

export type PackEditor = ReturnType<typeof usePackEditor>;
