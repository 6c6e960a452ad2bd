/*
 * Opens a book online so that a copy is kept, cuts the network, then opens that copy and uses the
 * voice and the bookmarks on it. The order matters: the offline worker must control the page and
 * the copy must be stored before goOffline(), since neither can be fetched afterwards.
 */
import { DEMO_STUDENTS } from '../../server/db/seed';
import { goOffline, readOnline, TITLE } from './keptCopies';
import { expect, signInAsStudent, STUDENT_PASSWORD, test } from './realServer';
import { speech, standInVoice } from './speech';


test.use({ serviceWorkers: 'allow' });

test('in a book opened from its kept copy without network, reading aloud and bookmarks work', async ({ page }) => {
  await standInVoice(page);
  await page.goto('./');
  await signInAsStudent(page, DEMO_STUDENTS[0], STUDENT_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Inicio' })).toBeVisible();
  // The offline worker holds the build, the voice's code too.
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, but that worker may not control this page yet.
    // Waiting for controllerchange closes the gap, so later requests go through it.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  await page.getByRole('button', { name: 'Solicitudes Libros Digitales' }).click();
  await readOnline(page);
  await goOffline(page);
  await page.getByRole('button', { name: 'Confirmados', exact: true }).click();
  await page.getByRole('region', { name: 'Disponibles sin conexión' }).getByRole('button', { name: 'Abrir copia guardada' }).click();
  await expect(page.locator('iframe.reader-frame')).toHaveAttribute('data-reader-state', /\bloaded\b/);

  await page.getByRole('button', { name: 'Escuchar' }).click();
  await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();
  await expect.poll(() => speech.saying(page)).toBe(TITLE);
  await speech.finish(page);
  // Finishing the first utterance, the title, must start the next one by itself, so two have been
  // spoken.
  await expect.poll(() => speech.spoken(page).then((s) => s.length)).toBe(2);
  await page.getByRole('button', { name: 'Pausar' }).click();

  await page.getByRole('button', { name: 'Contenido' }).click();
  const contents = page.getByRole('dialog', { name: 'Contenido' });
  await contents.getByRole('button', { name: 'Marcar esta página' }).click();
  await expect(contents.locator('.reader-bookmark-go')).toHaveCount(1);
  // A count of zero passes immediately, so it is checked last, after both tools have been used.
  await expect(page.getByText('No se pudo abrir esta herramienta', { exact: false })).toHaveCount(0);
});
