import { storage } from '../../platform/storage';
import { STUDENTS_OWN } from './memory';

/**
 * The session's end: what the student kept in the reader goes, and the copies of their books.
 * Fetched only then, so the reader's visit does not carry it.
 */
export async function forget(): Promise<void> {
  for (const key of STUDENTS_OWN) storage().remove(key);
  const { bookCopies } = await import('../../platform/bookCopies');
  await bookCopies().clear();
}
