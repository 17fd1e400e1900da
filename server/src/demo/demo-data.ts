/*
 * Fills an empty database with made-up raffles so the app has something to show. createDemoData
 * makes the accounts first, then walks RAFFLES in one transaction: for each entry it draws and
 * saves the pictures, stores the raffle with its packs and tickets, marks the first tickets as
 * sold and, for a finished raffle, runs the draw. That order matters, since sales need tickets and
 * the draw needs sales. Separate queries count the raffles and find accounts that may be the demo
 * participant.
 */
import { sql } from 'kysely';

import { Canvas, type Rgb } from './png';
import { sortearGanadores } from '../../../core/verificacion';
import { unusablePasswordHash } from '../domain/accounts/auth';
import {
  ensureAccount,
  findUserByEmail,
  insertUser,
  type UsuarioRow,
} from '../domain/accounts/users';
import type { AppContext } from '../domain/context';
import { fechaEnZona, nowIso, parseIsoDateTime } from '../domain/dates';
import { createPromocion } from '../domain/sorteos/promociones';
import { saveSorteo } from '../domain/sorteos/sorteo-writes';
import { listProductos } from '../domain/sorteos/sorteos';
import { generateTickets, splitCents } from '../domain/sorteos/tickets';
import { sortear } from '../domain/tombola/tombola';
import { type Db, isUniqueViolation } from '../store';
import { newSemilla } from '../store/semillas';

const DAY = 24 * 3600 * 1000;

type Motif = 'regalo' | 'paisaje' | 'boletos' | 'estrella';

interface Palette {
  top: Rgb;
  bottom: Rgb;
  accent: Rgb;
  light: Rgb;
}

const PALETTES: Palette[] = [
  { top: [123, 44, 191], bottom: [60, 9, 108], accent: [255, 193, 7], light: [255, 255, 255] },
  { top: [0, 150, 136], bottom: [0, 77, 64], accent: [255, 112, 67], light: [236, 239, 241] },
  { top: [33, 150, 243], bottom: [13, 71, 161], accent: [255, 235, 59], light: [255, 255, 255] },
  { top: [244, 67, 54], bottom: [136, 14, 79], accent: [255, 241, 118], light: [255, 255, 255] },
  { top: [76, 175, 80], bottom: [27, 94, 32], accent: [255, 152, 0], light: [241, 248, 233] },
];

/** Simple drawn pictures: made here, so the demo carries no copied images. */
function picture(width: number, height: number, motif: Motif, palette: Palette): Buffer {
  // The gradient covers the whole canvas first; shapes then paint over it, so within each case a
  // later shape hides an earlier one.
  const c = new Canvas(width, height, palette.top).gradient(palette.top, palette.bottom);
  const cx = Math.round(width / 2);
  const cy = Math.round(height / 2);
  // Sizes taken from the shorter side keep a motif inside both square and wide pictures.
  const s = Math.min(width, height);
  switch (motif) {
    case 'regalo': {
      const w = Math.round(s * 0.5);
      c.rect(cx - w / 2, cy - w / 3, w, Math.round(w * 0.8), palette.accent);
      c.rect(
        cx - Math.round(s * 0.04),
        cy - w / 3,
        Math.round(s * 0.08),
        Math.round(w * 0.8),
        palette.light,
      );
      // The lid sticks out 6 pixels on each side of the box and ends where the box begins. On a
      // 240 by 240 picture the box is 120 wide and starts at y = 80, so the lid is 132 wide and
      // spans y = 56 to 80.
      c.rect(
        cx - w / 2 - 6,
        cy - w / 3 - Math.round(s * 0.1),
        w + 12,
        Math.round(s * 0.1),
        palette.accent,
      );
      c.circle(cx - s * 0.08, cy - w / 3 - s * 0.13, s * 0.06, palette.light);
      c.circle(cx + s * 0.08, cy - w / 3 - s * 0.13, s * 0.06, palette.light);
      break;
    }
    case 'paisaje': {
      c.circle(width * 0.78, height * 0.28, s * 0.12, palette.accent);
      // The base lies on y = height, one row below the last, so that row is clipped and the hill
      // rises straight from the lower edge. The second, lower hill overlaps this one and must come
      // after it to stand in front.
      c.triangle(
        Math.round(width * 0.3),
        height,
        Math.round(width * 0.35),
        Math.round(height * 0.6),
        palette.light,
      );
      c.triangle(
        Math.round(width * 0.7),
        height,
        Math.round(width * 0.3),
        Math.round(height * 0.45),
        palette.bottom,
      );
      break;
    }
    case 'boletos': {
      // Three strips, each 12 pixels further right. They are 16% of the height tall and 22% apart,
      // which leaves a gap of about 6% between them.
      for (let i = 0; i < 3; i += 1) {
        const y = Math.round(height * (0.2 + i * 0.22));
        c.rect(
          Math.round(width * 0.15) + i * 12,
          y,
          Math.round(width * 0.6),
          Math.round(height * 0.16),
          i % 2 ? palette.light : palette.accent,
        );
        // Centred on the strip's left edge, so half of the disc bites into the strip like a
        // punched notch.
        c.circle(width * 0.15 + i * 12, y + height * 0.08, height * 0.04, palette.bottom);
      }
      break;
    }
    case 'estrella': {
      // Largest disc first; in the reverse order the big one would cover the others.
      c.circle(cx, cy, s * 0.3, palette.accent);
      c.circle(cx, cy, s * 0.2, palette.light);
      c.circle(cx, cy, s * 0.1, palette.accent);
      break;
    }
  }
  return c.toPng();
}

/**
 * One raffle to create. Amounts are whole currency units here and are multiplied by 100 when
 * stored as cents.
 */
interface DemoRaffle {
  titulo: string;
  descripcion: string;
  /**
   * Days from the moment of creation to the draw date; negative means in the past.
   */
  dias: number;
  precio: number;
  /**
   * Index into PALETTES.
   */
  palette: number;
  motif: Motif;
  premios: [string, string][];
  /**
   * Number of tickets, price of the whole pack, description. Only the first pack is used for the
   * demo account's purchase.
   */
  packs: [number, number, string][];
  tickets: number;
  /**
   * Tickets sold, counted from the lowest number. Keep it within `tickets`, or fewer rows are sold
   * than the purchase times assume.
   */
  vendidos: number;
  /**
   * How many of the sold tickets, again from the lowest number, belong to the demo account.
   */
  delDemo: number;
  finalizado: boolean;
}

/**
 * The position of an entry counts: it shifts the motifs of the pictures, and createDemoData picks
 * the entry at index 3 for the demo account's win. Reordering or inserting entries moves both. A
 * finished entry needs a past date and sold tickets to draw from.
 */
const RAFFLES: DemoRaffle[] = [
  {
    titulo: 'Gran Rifa Navideña',
    descripcion: 'Celebra las fiestas con premios para toda la familia.',
    dias: 21,
    precio: 2000,
    palette: 0,
    motif: 'regalo',
    premios: [
      ['Smart TV 55 pulgadas', 'Televisor 4K con control por voz.'],
      ['Bicicleta de montaña', 'Aro 29, 21 velocidades.'],
      ['Gift card $50000', 'Para usar en tiendas adheridas.'],
    ],
    packs: [
      [3, 5000, 'Pack amigos'],
      [10, 15000, 'Pack familiar'],
    ],
    tickets: 60,
    vendidos: 14,
    delDemo: 5,
    finalizado: false,
  },
  {
    titulo: 'Rifa Tecnológica',
    descripcion: 'Lo último en tecnología para estudiar y trabajar.',
    dias: 10,
    precio: 1000,
    palette: 2,
    motif: 'estrella',
    premios: [
      ['Notebook 14 pulgadas', '16 GB de RAM y 512 GB de almacenamiento.'],
      ['Audífonos inalámbricos', 'Con cancelación de ruido.'],
    ],
    packs: [[5, 4500, 'Pack 5 tickets']],
    tickets: 40,
    vendidos: 9,
    delDemo: 4,
    finalizado: false,
  },
  {
    titulo: 'Sorteo Solidario',
    descripcion: 'Todo lo recaudado va en ayuda de la compañía de bomberos del barrio.',
    dias: 5,
    precio: 5000,
    palette: 3,
    motif: 'boletos',
    premios: [
      ['Canasta familiar', 'Productos de almacén para un mes.'],
      ['Cena para dos', 'En un restaurante del centro.'],
    ],
    packs: [],
    tickets: 20,
    vendidos: 3,
    delDemo: 1,
    finalizado: false,
  },
  {
    titulo: 'Rifa de Invierno',
    descripcion: 'Para pasar el frío en casa.',
    dias: -20,
    precio: 2000,
    palette: 1,
    motif: 'paisaje',
    premios: [
      ['Estufa a pellet', 'Calefacción eficiente para 60 m².'],
      ['Set de frazadas', 'Dos frazadas de polar de dos plazas.'],
    ],
    packs: [[3, 5000, 'Pack invierno']],
    tickets: 30,
    vendidos: 12,
    delDemo: 3,
    finalizado: true,
  },
  {
    titulo: 'Sorteo Aniversario',
    descripcion: 'Celebramos un año de sorteos con ustedes.',
    dias: -45,
    precio: 3000,
    palette: 4,
    motif: 'estrella',
    premios: [
      ['Viaje a San Pedro de Atacama', 'Pasajes y tres noches de hotel para dos.'],
      ['Cafetera espresso', 'Con espumador de leche.'],
      ['Kit de camping', 'Carpa, sacos de dormir y linterna.'],
    ],
    packs: [],
    tickets: 25,
    vendidos: 15,
    delDemo: 4,
    finalizado: true,
  },
];

// Any constant: servers starting together on an empty database make the demo data once.
const DEMO_LOCK = 7_266_341;

export async function countSorteos(db: Db): Promise<number> {
  const row = await db.qb
    .selectFrom('sorteos')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as text, SQLite's as a number; Number() gives callers the
  // same type for both.
  return Number(row.n);
}

/** The name the demo data give their participant (the account that can sign in). */
export const DEMO_PARTICIPANTE = 'Participante Demo';

/**
 * Accounts that may be a demo participant: named as the demo data name theirs, or at one of
 * `emails` (without case). Their address and password hash, for the start checks.
 */
export function demoParticipants(
  db: Db,
  emails: string[],
): Promise<{ email: string; password_hash: string }[]> {
  // Both sides of the e-mail comparison are lowercased, so the match does not depend on how the
  // column compares case.
  return db.qb
    .selectFrom('usuarios')
    .select(['email', 'password_hash'])
    .where(({ eb, fn, or }) =>
      or([
        eb('nombre', '=', DEMO_PARTICIPANTE),
        eb(
          fn('lower', ['email']),
          'in',
          emails.map((e) => e.toLowerCase()),
        ),
      ]),
    )
    .execute();
}

/** Fills an empty database with raffles, prizes, packs, sales and winners to explore the app. */
export async function createDemoData(ctx: AppContext, now = Date.now()): Promise<boolean> {
  const { db, config } = ctx;
  // A cheap way out before any account is made or password hashed. It runs without the lock, so it
  // decides nothing for servers starting together; the count inside the transaction does.
  if ((await countSorteos(db)) > 0) return false;

  const demo = await ensureAccount(
    db,
    { nombre: DEMO_PARTICIPANTE, email: config.demoUserEmail, rol: 'usuario' },
    config.demoUserPassword,
  );
  // Other buyers, so that sales and winners are not all the demo account's; they cannot sign in.
  const others: UsuarioRow[] = [];
  // These accounts are made outside the transaction below, so they stay if it fails; the next try
  // finds them by e-mail instead of inserting them twice.
  for (const [nombre, email, telefono] of [
    ['María José Fuentes', 'maria.fuentes@example.cl', '+56 9 8765 4321'],
    ['Diego Rojas', 'diego.rojas@example.cl', '+56 9 1234 5678'],
  ]) {
    others.push(
      await withoutRace(db, email, () =>
        insertUser(db, { nombre, email, telefono, rol: 'usuario' }, unusablePasswordHash()),
      ),
    );
  }

  // One transaction: a failure half-way leaves no partial demo data that would block a new try.
  return db.transaction(async (tx) => {
    // SQLite's transaction holds the write lock from its start; PostgreSQL needs one of its own.
    if (tx.engine === 'postgres') {
      // Waits until another server's demo transaction ends; PostgreSQL releases this lock by
      // itself at commit or rollback.
      await sql`select pg_advisory_xact_lock(${DEMO_LOCK})`.execute(tx.qb);
    }
    // Counted again under the lock: a server that had to wait finds the other one's raffles here
    // and leaves without adding a second set.
    if ((await countSorteos(tx)) > 0) return false;
    for (const [index, raffle] of RAFFLES.entries()) {
      const palette = PALETTES[raffle.palette];
      // Rounded down to the full minute, so a start at 12:34:56 gives draw dates at 12:34:00.
      const fechaMs = Math.floor((now + raffle.dias * DAY) / 60000) * 60000;
      // The text is parsed back for fecha_ms below, so both stored forms of the date name the same
      // instant; fechaMs only steps in when parsing yields nothing.
      const fecha = fechaEnZona(fechaMs, config.zonaHoraria);
      const motifs: Motif[] = ['paisaje', 'boletos', 'regalo', 'estrella'];
      const save = (width: number, height: number, motif: Motif, colors: Palette) =>
        ctx.images.save(picture(width, height, motif, colors));
      const imagenes = [];
      // Two gallery pictures with neighbouring motifs, in palettes other than the cover's. The
      // first raffle (index 0, palette 0) gets paisaje in palette 1 and boletos in palette 2.
      for (const i of [0, 1]) {
        imagenes.push({
          ref: await save(
            320,
            240,
            motifs[(index + i) % 4],
            PALETTES[(raffle.palette + i + 1) % 5],
          ),
        });
      }
      const productos = [];
      // Prize pictures start two motifs further on than the gallery, so the first raffle's three
      // prizes show regalo, estrella and paisaje.
      for (const [i, [nombre, descripcion]] of raffle.premios.entries()) {
        const ref = await save(
          240,
          240,
          motifs[(index + i + 2) % 4],
          PALETTES[(raffle.palette + i) % 5],
        );
        productos.push({ nombre, descripcion, imagenes: [{ ref }] });
      }
      // Every raffle is stored as activo, past ones too; those marked finalizado go through the
      // draw after their sales, like a real raffle.
      const id = await saveSorteo(tx, {
        titulo: raffle.titulo,
        descripcion: raffle.descripcion,
        fecha_sorteo: fecha,
        fecha_ms: parseIsoDateTime(fecha, config.zonaHoraria) ?? fechaMs,
        estado: 'activo',
        link: null,
        precio_ticket_cents: raffle.precio * 100,
        imagen_portada: { ref: await save(480, 270, raffle.motif, palette) },
        imagenes,
        productos,
      });
      for (const [cantidad, precio, descripcion] of raffle.packs) {
        await createPromocion(
          tx,
          id,
          { cantidad_tickets: cantidad, precio_cents: precio * 100, descripcion },
          now,
        );
      }
      await generateTickets(tx, id, raffle.tickets, raffle.precio * 100);

      // Sales: the first tickets go to the demo account, the rest alternate between the others.
      const tickets = await tx.qb
        .selectFrom('tickets')
        .select('id')
        .where('sorteo_id', '=', id)
        .orderBy('numero')
        .limit(raffle.vendidos)
        .execute();
      // With no pack the price list stays empty and each sold ticket costs the single price.
      const pack = raffle.packs[0];
      // Splits the pack's total over its tickets in cents: the first raffle's pack divides 500000
      // cents among 3 tickets.
      const packPrices = pack ? splitCents(pack[1] * 100, pack[0]) : [];
      // In the first raffle, tickets 0 to 2 go to the demo account at pack prices, 3 and 4 to the
      // same account at 200000 cents, and 5 to 13 to the other two buyers in turn.
      for (const [i, t] of tickets.entries()) {
        const buyer = i < raffle.delDemo ? demo : others[i % 2];
        // The demo account bought its first tickets as the raffle's first pack, when it has one.
        const price =
          pack && i < pack[0] && i < raffle.delDemo ? packPrices[i] : raffle.precio * 100;
        // Purchases lie one hour apart and end an hour before now or before the draw, whichever is
        // earlier, so none falls after its raffle's draw. With 14 sales the first is 14 hours back
        // and the last 1 hour.
        const bought = Math.min(now, fechaMs) - (raffle.vendidos - i) * 3600 * 1000;
        await tx.qb
          .updateTable('tickets')
          .set({
            estado: 'vendido',
            usuario_id: buyer.id,
            fecha_compra: nowIso(bought),
            precio_cents: price,
          })
          .where('id', '=', t.id)
          .execute();
      }

      // Must follow the sales: the seed search and the draw both work on sold tickets.
      if (raffle.finalizado) {
        // A demo participant with a prize shows the winner marks in the app: the raffle takes a
        // seed that makes it win, so the draw still checks out against its commitment.
        if (index === 3) await chooseSemillaWonBy(tx, id, demo.id);
        await sortear(tx, id);
      }
    }
    // The demo's sales and draws are news to nobody: their e-mails are never sent.
    await tx.qb
      .deleteFrom('correos')
      .where('usuario_id', 'in', [demo.id, ...others.map((o) => o.id)])
      .execute();
    return true;
  });
}

/** The account of that e-mail, made by `insert` unless it exists (or another server made it). */
async function withoutRace(
  db: Db,
  email: string,
  insert: () => Promise<UsuarioRow>,
): Promise<UsuarioRow> {
  const found = await findUserByEmail(db, email);
  if (found) return found;
  try {
    return await insert();
  } catch (err) {
    // Only a unique violation can mean that someone else made the account in the meantime. Any
    // other error, or a violation with no such account to be found, is thrown on.
    const made = isUniqueViolation(err) ? await findUserByEmail(db, email) : undefined;
    if (made) return made;
    throw err;
  }
}

/**
 * Tries fresh seeds until one gives a prize to a ticket of this user, then stores it. It has to
 * run after the sales and before the draw, because the result depends on the sold numbers. If 200
 * seeds all fail, nothing is written and the raffle keeps the seed it had.
 */
async function chooseSemillaWonBy(db: Db, sorteoId: number, userId: number): Promise<void> {
  const sold = await db.qb
    .selectFrom('tickets')
    .select(['numero_ticket', 'usuario_id'])
    .where('sorteo_id', '=', sorteoId)
    .where('estado', '=', 'vendido')
    .execute();
  const mine = new Set(sold.filter((t) => t.usuario_id === userId).map((t) => t.numero_ticket));
  const premios = (await listProductos(db, sorteoId)).length;
  const numeros = sold.map((t) => t.numero_ticket);
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const { semilla, compromiso } = newSemilla();
    // A trial draw in memory: any prize for the user is enough, whatever its position.
    if (sortearGanadores(semilla, numeros, premios).some((g) => mine.has(g.numero_ticket))) {
      // Seed and commitment come from the same newSemilla call and must be replaced together, or
      // the draw would no longer match its commitment.
      await db.qb
        .updateTable('sorteos')
        .set({ semilla, compromiso })
        .where('id', '=', sorteoId)
        .execute();
      return;
    }
  }
}
