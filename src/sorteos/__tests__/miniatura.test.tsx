/*
 * Checks that backend pictures are requested at a reduced width, first on the URL function alone
 * and then through a rendered raffle card. The card case proves that the component really uses the
 * rewritten address.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';

import { miniaturaUrl } from '../galeria';
import { SorteoCard } from '../sorteo-card';

// The last address has an unclosed bracket and cannot be parsed as a URL; it must come back
// unchanged instead of throwing, since that would break rendering.
test.each([
  [
    'http://localhost:8080/api/imagenes/abc.jpg',
    'http://localhost:8080/api/imagenes/abc.jpg?ancho=640',
  ],
  [
    'https://rifas.example.cl/api/imagenes/abc.webp',
    'https://rifas.example.cl/api/imagenes/abc.webp?ancho=640',
  ],
  // Not the backend's own pictures, or already sized: as they are.
  ['https://fotos.example.cl/premio.jpg', 'https://fotos.example.cl/premio.jpg'],
  [
    'http://localhost:8080/api/imagenes/abc.jpg?ancho=640',
    'http://localhost:8080/api/imagenes/abc.jpg?ancho=640',
  ],
  ['data:image/jpeg;base64,UE5HMQ==', 'data:image/jpeg;base64,UE5HMQ=='],
  ['http://[::1', 'http://[::1'],
])('miniaturaUrl(%s)', (uri, expected) => {
  expect(miniaturaUrl(uri)).toBe(expected);
});

test("a raffle card shows the cover's small copy", () => {
  renderWithProviders(
    <SorteoCard
      sorteo={{
        id: 1,
        titulo: 'Gran Rifa',
        descripcion: '',
        fecha_sorteo: '2030-05-01T18:30:00',
        estado: 'activo',
        imagen_portada: 'http://localhost:8080/api/imagenes/abc.jpg',
        total_productos: 1,
        precio_ticket: 1000,
        tickets_disponibles: 5,
      }}
      variant="sorteos"
      onOpen={jest.fn()}
      onParticipar={jest.fn()}
    />,
  );
  // The whole source list is compared, so a full-size cover beside the small one would fail too.
  expect(screen.getByLabelText('Portada de Gran Rifa')).toHaveProp('source', [
    { uri: 'http://localhost:8080/api/imagenes/abc.jpg?ancho=640' },
  ]);
});
