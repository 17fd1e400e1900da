/*
 * Holds the form for a new raffle as local state and sends it in one go when the user submits.
 * Picked pictures pass a size check against those already in the form, and the cover also waits
 * for a confirmation dialog. Submitting validates the fields, builds the body, checks its size and
 * only then starts the write. What an attempt managed to create is remembered in a ref, so the
 * next attempt on the same mounted screen can take it into account.
 */
import { useEffect, useRef, useState } from 'react';

import { ONE_AT_A_TIME, useWrite } from '@/src/backend/queries/write';
import type { ImageValue } from '@/src/backend/records';
import type { SorteoCreateBody } from '@/src/backend/sorteos';
import { showAlert } from '@/src/feedback/alert';

import { DateTimeFields } from './date-time-fields';
import { BasicFields, EditorScreen } from './editor-screen';
import { buildCreateBody, emptyPremio, formError, type PackEntry, type PremioEntry } from './form';
import {
  checkCreationBodySize,
  estimateDataUrlBytes,
  pickImageValue,
  validateCanAddImage,
} from './imagenes';
import { CoverDialog, CreationCoverSection, GallerySection } from './picture-sections';
import { PremioList, PremioPhotoStrip } from './premios';
import { PackDialog, PromocionList } from './promociones';
import {
  creationFailureAlert,
  logCreationFailure,
  newCreationProgress,
  submitCreation,
} from './submit';
import { useEditorGoBack, usePackEditor, usePremioHandlers } from './use-editor';

/**
 * The gallery's subtitle below spells out the same 10, so the two must change together.
 */
const MAX_GALERIA = 10;

export function CrearSorteoScreen() {
  const [titulo, setTitulo] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [bases, setBases] = useState('');
  const [precio, setPrecio] = useState('');
  const [maximo, setMaximo] = useState('');
  const [fecha, setFecha] = useState(() => new Date());
  const [hora, setHora] = useState(() => new Date());
  const [portada, setPortada] = useState<ImageValue | null>(null);
  // A picked cover waits here while the dialog asks; portada changes only on confirmation, so
  // cancelling keeps the previous cover.
  const [pendingPortada, setPendingPortada] = useState<ImageValue | null>(null);
  const [imagenes, setImagenes] = useState<ImageValue[]>([]);
  // The form opens with one blank prize. The initialiser is a function so that emptyPremio does
  // not run again on later renders.
  const [premios, setPremios] = useState<PremioEntry[]>(() => [emptyPremio()]);
  const packEditor = usePackEditor();
  // What an earlier, partly failed attempt already created on the backend.
  const progress = useRef(newCreationProgress());
  // The same progress object goes into each attempt. A fresh one per call would lose the record of
  // what already exists on the backend.
  const crear = useWrite(
    ({ body, packs }: { body: SorteoCreateBody; packs: readonly PackEntry[] }) =>
      submitCreation(body, packs, progress.current),
    { lock: ONE_AT_A_TIME },
  );
  // Picks finish after an await: their checks must see the form as it is then.
  const pictures = useRef({ portada, imagenes, productos: premios });
  // A handler keeps the values of the render that started it, so after a slow pick its own portada
  // or imagenes may be stale. The ref is refreshed after each change and read only when the check
  // runs.
  useEffect(() => {
    pictures.current = { portada, imagenes, productos: premios };
  }, [portada, imagenes, premios]);

  const accepts = (value: ImageValue) =>
    validateCanAddImage(estimateDataUrlBytes(value), pictures.current);

  const pickImagenPortada = async () => {
    const value = await pickImageValue('crear-portada');
    // A pick that yields nothing, or a picture the check refuses, leaves both the pending and the
    // confirmed cover as they were.
    if (value && accepts(value)) setPendingPortada(value);
  };
  const confirmPortada = () => {
    if (pendingPortada) setPortada(pendingPortada);
    setPendingPortada(null);
  };
  const cancelPortada = () => setPendingPortada(null);
  const removeImagenPortada = () => setPortada(null);

  const pickImagenSorteo = async () => {
    const value = await pickImageValue('crear-galeria');
    // Appends to the list as it is after the await, so a photo removed while the picker was open
    // does not come back.
    if (value && accepts(value)) setImagenes((list) => [...list, value]);
  };
  const removeImagenSorteo = (index: number) =>
    setImagenes((list) => list.filter((_, i) => i !== index));

  const pickImage = async (premioKey: string) => {
    const value = await pickImageValue('crear-premio');
    if (!value || !accepts(value)) return;
    // The prize is found by key, not position, because prizes may be added or removed while the
    // picker is open. If this one is gone, no key matches and the picture is dropped.
    setPremios((list) =>
      list.map((p) => (p.key === premioKey ? { ...p, imagenes: [...p.imagenes, value] } : p)),
    );
  };
  const removeImage = (premioKey: string, photoIndex: number) =>
    setPremios((list) =>
      list.map((p) =>
        p.key === premioKey ? { ...p, imagenes: p.imagenes.filter((_, i) => i !== photoIndex) } : p,
      ),
    );

  const { handleUpdateProducto, handleRemoveProducto, handleAddProducto } =
    usePremioHandlers(setPremios);

  const goBack = useEditorGoBack();

  // Shared by the write's onError and the catch in handleCrear, so failures from both paths are
  // logged and shown alike.
  const fail = (error: unknown) => {
    logCreationFailure(error);
    const alert = creationFailureAlert(error);
    showAlert(alert.title, alert.message, [{ text: 'OK' }]);
  };

  const handleCrear = async () => {
    console.log('🔍 ========== INICIANDO CREACIÓN DE SORTEO ==========');
    try {
      // The fields are checked before the body is built; a message here ends the attempt with
      // nothing sent. The finally block still runs on this return, so the closing log line is
      // printed.
      const error = formError({ titulo, precio, premios, maximo });
      if (error) {
        showAlert('Error', error);
        return;
      }
      // This one object is what gets logged, measured and sent, so the size check sees the same
      // pictures the request carries.
      const body = buildCreateBody({
        titulo,
        descripcion,
        precio,
        fecha,
        hora,
        portada,
        imagenes,
        premios,
        bases,
        maximo,
      });
      console.log('🔍 Título:', body.titulo);
      console.log('🔍 Descripción:', body.descripcion);
      console.log('🔍 Fecha del sorteo:', body.fecha_sorteo);
      console.log('🔍 Link:', body.link);
      console.log('🔍 Cantidad de premios:', body.productos.length);
      body.productos.forEach((p) =>
        console.log(
          `🔍 Premio ${p.posicion_premio}:`,
          `${p.nombre} (${p.imagenes?.length ?? 0} fotos)`,
        ),
      );
      // Must stay ahead of the write: a false answer ends the attempt before a request starts.
      if (!checkCreationBodySize(body)) return;
      // The packs travel beside the body, not inside it, and submitCreation receives both.
      await crear.run(
        { body, packs: packEditor.packs },
        {
          onSuccess: ({ packsCreated }) => {
            console.log('✅ Promociones creadas:', packsCreated);
            // Leaving the screen hangs on the OK button, so the user sees the confirmation first.
            showAlert('Éxito', 'Sorteo creado correctamente', [{ text: 'OK', onPress: goBack }]);
          },
          onError: fail,
        },
      );
    } catch (error) {
      // Catches what is thrown before the write starts, such as while validating or building the
      // body.
      fail(error);
    } finally {
      console.log('🔍 ========== FIN CREACIÓN DE SORTEO ==========');
    }
  };

  return (
    <EditorScreen
      heading="Crear Nuevo Sorteo"
      submitLabel="Crear Sorteo"
      onSubmit={handleCrear}
      busy={crear.busy}
      aside={
        <>
          <PremioList
            premios={premios}
            onChange={handleUpdateProducto}
            onRemove={handleRemoveProducto}
            onAdd={handleAddProducto}
            renderPhotos={(premio) => (
              <PremioPhotoStrip premio={premio} onAdd={pickImage} onRemove={removeImage} />
            )}
          />
          <PromocionList
            subtitle="Crea promociones especiales para este sorteo"
            packs={packEditor.packs}
            onAdd={packEditor.openNew}
            onDelete={packEditor.remove}
          />
        </>
      }
      dialogs={
        <>
          <CoverDialog
            pending={pendingPortada}
            onConfirm={confirmPortada}
            onCancel={cancelPortada}
          />
          <PackDialog editor={packEditor} />
        </>
      }
    >
      <BasicFields
        titulo={titulo}
        descripcion={descripcion}
        precio={precio}
        onChangeTitulo={setTitulo}
        onChangeDescripcion={setDescripcion}
        onChangePrecio={setPrecio}
        bases={{ value: bases, onChange: setBases }}
        maximo={{ value: maximo, onChange: setMaximo }}
      />
      <CreationCoverSection
        portada={portada}
        onAdd={pickImagenPortada}
        onRemove={removeImagenPortada}
      />
      <GallerySection
        subtitle="Agrega fotos adicionales del premio (máximo 10)"
        imagenes={imagenes}
        max={MAX_GALERIA}
        onAdd={pickImagenSorteo}
        onRemove={removeImagenSorteo}
      />
      <DateTimeFields fecha={fecha} hora={hora} onChangeFecha={setFecha} onChangeHora={setHora} />
    </EditorScreen>
  );
}
