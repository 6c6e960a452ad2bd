/**
 * "El último tren a Real de Catorce": a book-sized demo (over 300 KB of text) written from a
 * seeded generator, so the reader's speed, place keeping and search meet something real.
 */

const TITLE = 'El último tren a Real de Catorce';
/**
 * 24 chapters of 19 paragraphs make 456 generated paragraphs. Raising CHAPTERS only adds text at
 * the end, but changing PARAGRAPHS shifts the random draws of each chapter after the first.
 */
const CHAPTERS = 24;
const PARAGRAPHS = 19;

/**
 * Entries are picked by position, so adding, removing or reordering them in these lists changes
 * the generated text even with the same seed.
 */
const PEOPLE = ['Inés', 'el relojero Anselmo', 'la señora Tomasa', 'Bruno', 'la alcaldesa Cayetana', 'el cartero Fidel', 'Maricruz', 'el niño Julián'];
/**
 * Also indexed directly by chapter number for headings and captions, and its first six entries
 * fill the table.
 */
const PLACES = ['la plaza del Reloj Mayor', 'el callejón de las Campanas', 'la torre de la catedral', 'el mercado de los jueves', 'el puente de piedra', 'la biblioteca municipal', 'el taller de la calle Ocampo', 'la estación vieja'];
const THINGS = ['un péndulo de latón', 'una llave diminuta', 'el cuaderno de cuentas', 'un engranaje dorado', 'la brújula sin aguja', 'un mapa doblado en ocho', 'la campana rajada', 'un reloj de arena'];
const FEELINGS = ['con el corazón en la garganta', 'sin prisa alguna', 'con una sonrisa tímida', 'como quien guarda un secreto', 'con los ojos muy abiertos', 'a media voz'];
const VERBS = ['encontró', 'escondió', 'reparó', 'miró de reojo', 'levantó', 'dibujó', 'escuchó', 'contó'];
const TIMES = ['Al amanecer', 'Esa misma tarde', 'Cuando dieron las doce', 'Antes de la lluvia', 'Después de la cena', 'A la mañana siguiente'];
const REFLECTIONS = [
  'Nadie en la ciudad recordaba cuándo se habían detenido los relojes, pero todos sabían que no era por falta de cuerda.',
  'El tiempo, decía Anselmo, no se pierde: se acomoda en los rincones, como el polvo, y espera a que alguien lo sacuda.',
  'Las campanas callaban desde hacía tanto que las palomas habían hecho nido en ellas.',
  'Había algo en el silencio de las manecillas que hacía que la gente hablara más despacio.',
  'Inés pensó que cada reloj guardaba una hora distinta, y que juntas formaban un día que nadie había vivido.',
];

/** A small, seeded generator: the same book on every start. */
function seeded(seed: number): () => number {
  // The unsigned shift turns the seed into a 32-bit integer. The closure keeps it as private
  // state, so each generator runs its own sequence.
  let s = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, which keeps the state an unsigned 32-bit integer.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function picture(chapter: number): string {
  // The hour hand turns 30 degrees per hour: chapter 15 gives hour 3 and 90 degrees. Chapter 12
  // gives hour 0, drawn pointing up and labelled 12.
  const hour = chapter % 12;
  const angle = hour * 30;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 120" role="img" aria-label="Un reloj detenido a las ${hour === 0 ? 12 : hour}">`
    + '<rect width="200" height="120" rx="12" fill="#e9dcc1"/>'
    + '<circle cx="100" cy="60" r="44" fill="#fffaf0" stroke="#7a4a22" stroke-width="5"/>'
    + `<line x1="100" y1="60" x2="100" y2="26" stroke="#3b2414" stroke-width="4" stroke-linecap="round" transform="rotate(${angle} 100 60)"/>`
    + '<line x1="100" y1="60" x2="128" y2="60" stroke="#3b2414" stroke-width="3" stroke-linecap="round"/>'
    + '<circle cx="100" cy="60" r="4" fill="#7a4a22"/></svg>';
  return `<figure class="lamina">${svg}<figcaption>Lámina ${chapter}. El reloj de ${PLACES[chapter % PLACES.length]}.</figcaption></figure>`;
}

function table(): string {
  // The values follow from the row index. Row 0 reads 3:00 and 1890; row 3 has (21 + 3) % 12 = 0,
  // which becomes 12, so it reads 12:39 and 1917. Minutes are padded, as in 2:05 for row 5.
  const rows = PLACES.slice(0, 6).map((place, i) => `<tr><td>${place}</td><td>${(i * 7 + 3) % 12 || 12}:${String((i * 13) % 60).padStart(2, '0')}</td><td>${1890 + i * 9}</td></tr>`);
  return `<table><caption>Relojes de la ciudad y la hora en que se durmieron</caption>
<thead><tr><th>Lugar</th><th>Hora marcada</th><th>Año</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * Consumes the shared generator, so the number and order of draws here decide the text of this
 * paragraph and of those after it.
 */
function paragraph(next: () => number, chapter: number, index: number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const sentences: string[] = [];
  // Gives 5, 6 or 7 sentences, drawn once before the loop.
  const count = 5 + Math.floor(next() * 3);
  for (let i = 0; i < count; i++) {
    // One draw chooses the sentence form: below 0.2 a reflection, from 0.2 to 0.35 a sentence with
    // an emphasised object, otherwise the longer form. Further draws then fill the slots from left
    // to right.
    const r = next();
    if (r < 0.2) sentences.push(pick(REFLECTIONS));
    else if (r < 0.35) sentences.push(`${pick(TIMES)}, ${pick(PEOPLE)} ${pick(VERBS)} <em>${pick(THINGS)}</em> en ${pick(PLACES)}.`);
    else sentences.push(`${pick(TIMES)}, ${pick(PEOPLE)} ${pick(VERBS)} ${pick(THINGS)} ${pick(FEELINGS)}, y luego caminó hasta ${pick(PLACES)}.`);
  }
  // A word split across inline elements, as books do with emphasis.
  if (index === 3) sentences.push(`En la pared alguien había escrito: «Cora<b>zón</b> de ${chapter} relojes».`);
  return `<p>${sentences.join(' ')}</p>`;
}

/**
 * Holds the finished page for the life of the process, so the book is built on the first call
 * only.
 */
let cached: string | null = null;

export function ultimoTren(): string {
  if (cached) return cached;
  // A new generator with a fixed seed, passed through all chapters in order; seeding again per
  // chapter would repeat the same paragraphs.
  const next = seeded(20260324);
  // These links must match the heading ids written in the chapter loop, both counted from 1.
  const toc = Array.from({ length: CHAPTERS }, (_, i) => `<li><a href="#capitulo-${i + 1}">Capítulo ${i + 1}</a></li>`).join('');
  const chapters: string[] = [];
  for (let c = 1; c <= CHAPTERS; c++) {
    // The place comes from chapter modulo 8, the same one its picture names, with its first letter
    // raised: chapter 8 wraps to index 0 and reads "La plaza del Reloj Mayor".
    const body: string[] = [`<h2 id="capitulo-${c}">Capítulo ${c}. ${PLACES[c % PLACES.length]?.replace(/^./, (x) => x.toUpperCase())}</h2>`];
    for (let p = 0; p < PARAGRAPHS; p++) {
      body.push(paragraph(next, c, p));
      // The picture follows the seventh paragraph. The table follows the thirteenth, in chapters
      // 1, 7, 13 and 19. Neither draws from the generator, so moving them leaves the prose
      // unchanged.
      if (p === 6) body.push(picture(c));
      if (p === 12 && c % 6 === 1) body.push(table());
    }
    // Cycles through the five reflections; chapter 5 wraps to the first.
    body.push(`<blockquote>«${REFLECTIONS[c % REFLECTIONS.length] ?? ''}»</blockquote>`);
    body.push('<p class="volver"><a href="#contenido">Volver al índice</a></p>');
    chapters.push(`<section>${body.join('\n')}</section>`);
  }
  cached = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${TITLE}</title>
<style>
  html { background: #f4ecd8; }
  body { max-width: 38rem; margin: 0 auto; padding: 2rem 1.3rem 4rem; font-family: Georgia, serif; color: #2b2118; line-height: 1.7; font-size: 1.05rem; }
  h1 { color: #7a3b10; text-align: center; }
  h2 { color: #7a3b10; margin-top: 2.6rem; }
  .autor { text-align: center; font-style: italic; color: #6b5a48; }
  nav { background: #fffaf0; border: 1px solid #d9c7a5; border-radius: 10px; padding: .8rem 1.2rem; }
  nav ol { columns: 2; }
  a { color: #8a4a14; }
  blockquote { border-left: 4px solid #c9a46a; margin: 1.4rem 0; padding: .4rem 1rem; color: #5a4632; font-style: italic; }
  .lamina { text-align: center; margin: 1.4rem 0; }
  .lamina svg { width: 100%; max-width: 320px; height: auto; }
  figcaption { font-size: .85rem; color: #6b5a48; }
  table { border-collapse: collapse; width: 100%; background: #fffaf0; margin: 1rem 0; }
  th, td { border: 1px solid #d9c7a5; padding: .35rem .5rem; text-align: left; }
  th { background: #ead9b8; }
</style>
</head>
<body>
<h1 id="inicio">${TITLE}</h1>
<p class="autor">Héctor Villaseñor Ruiz</p>
<nav id="contenido"><strong>Contenido</strong><ol>${toc}</ol></nav>
${chapters.join('\n')}
<p>Fin.</p>
</body>
</html>
`;
  return cached;
}
