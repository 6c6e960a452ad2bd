/*
 * Readies the database: opens it, raises the stored terms version, then loads the saved demo
 * passwords or, for a new database, chooses, seeds and saves them.
 */
import type { Settings } from '../config.ts';
import { openDatabase, raiseTermsVersion, type Db } from './index.ts';
import { choosePasswords, loadPasswords, savePasswords, seedDatabase, type DemoPasswords } from './seed.ts';

/** Opens the database, seeding a new one; also used by the admin command. */
export async function prepareDatabase(settings: Settings): Promise<{ db: Db; passwords: DemoPasswords | undefined }> {
  const { db, created } = openDatabase(settings.dbFile);
  try {
    raiseTermsVersion(db, settings.termsVersion);
    if (!created) return { db, passwords: loadPasswords(settings.dbFile) };
    const passwords = choosePasswords(settings.demoStudentPassword, settings.demoTeacherPassword);
    await seedDatabase(db, passwords, settings.scryptCost, settings.now());
    savePasswords(settings.dbFile, passwords);
    return { db, passwords };
  } catch (err) {
    // On failure the caller never receives the handle, so it has to be closed here.
    db.close();
    throw err;
  }
}
